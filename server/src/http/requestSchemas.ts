import type { FastifyError } from "fastify";

/** What a request that fails its route's schema is answered: 400 with a reason code. */
export type BadInput = {
  /** The reason when no field has one of its own. */
  reason: string;
  /** Reasons by the name of the top-level field at fault. */
  fieldReasons?: Record<string, string>;
  /** Reasons by field and by the check it failed, where that differs (a text too long). */
  keywordReasons?: Record<string, Record<string, string>>;
  /**
   * Fields answered `invalid_field` with their name and a message for the operator, by field
   * and by the check it failed.
   */
  fieldMessages?: Record<string, Record<string, string>>;
};

/** What a request that fails its route's schema is told. */
export type BadInputAnswer = { status: "failed"; reason: string; field?: string; message?: string };

declare module "fastify" {
  interface FastifyContextConfig {
    badInput?: BadInput;
  }
}

export const DEFAULT_BAD_INPUT: BadInput = { reason: "bad_request" };

/** The top-level field a schema failure is about, or "" for the body as a whole. */
function faultyField(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return "";
  const fromPath = issue.instancePath.split("/")[1];
  if (fromPath) return fromPath;
  const missing = (issue.params as { missingProperty?: unknown }).missingProperty;
  return typeof missing === "string" ? missing : "";
}

export function badInputAnswer(
  error: FastifyError,
  badInput: BadInput = DEFAULT_BAD_INPUT,
): BadInputAnswer {
  const field = faultyField(error);
  const keyword = error.validation?.[0]?.keyword ?? "";
  const message = badInput.fieldMessages?.[field]?.[keyword];
  if (message !== undefined) return { status: "failed", reason: "invalid_field", field, message };
  const reason =
    badInput.keywordReasons?.[field]?.[keyword] ??
    badInput.fieldReasons?.[field] ??
    badInput.reason;
  return { status: "failed", reason };
}
