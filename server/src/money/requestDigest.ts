import { createHash } from "node:crypto";

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** Identifies what a request asks for, whatever the order of its members; its id left out. */
export function requestDigest(operation: string, body: Record<string, unknown>): string {
  const { request_id: _requestId, ...asked } = body;
  return createHash("sha256")
    .update(JSON.stringify([operation, canonical(asked)]))
    .digest("hex");
}
