import { createHash, randomBytes } from "node:crypto";

/** 256 random bits; the raw token goes to the client only, the server keeps its hash. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashSessionToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
