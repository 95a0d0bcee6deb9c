import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { Ledger } from "./ledger";

export type OperationAnswer =
  | { status: "success"; [extra: string]: unknown }
  | { status: "refused"; reason: string; [detail: string]: unknown };

export type OperationContext = {
  /** The operation's transaction; use it for every read and write. */
  tx: Kysely<Database>;
  member: { email: string };
  now: Date;
  requestId: string;
  log: FastifyBaseLogger;
  /** Every money column change goes through it. */
  ledger: Ledger;
};

export type RawBody = Record<string, unknown>;

export type OperationDefinition<Body> = {
  /** The path segment under /api/ops/, e.g. "buy-plan". */
  name: string;
  /** Reads the request body (request_id already checked); `{ error }` answers 400. */
  parseBody(raw: RawBody): Body | { error: string };
  /**
   * Re-reads what it needs, re-runs the checks and writes through `ctx.tx`. A refusal must
   * leave nothing behind: whatever `run` wrote before refusing is rolled back.
   */
  run(ctx: OperationContext, body: Body): Promise<OperationAnswer>;
  /** Whether the answer carries the member's bought plans beside his row. */
  answersPlanRows?: boolean;
};

export type PreparedOperation = { execute(ctx: OperationContext): Promise<OperationAnswer> };

export type Operation = {
  name: string;
  answersPlanRows: boolean;
  prepare(raw: RawBody): PreparedOperation | { error: string };
};

const OPERATION_NAME = /^[a-z][a-z0-9-]*$/;

function isParseError(parsed: unknown): parsed is { error: string } {
  if (typeof parsed !== "object" || parsed === null) return false;
  const keys = Object.keys(parsed);
  return keys.length === 1 && keys[0] === "error" && typeof (parsed as RawBody).error === "string";
}

export function defineOperation<Body>(definition: OperationDefinition<Body>): Operation {
  if (!OPERATION_NAME.test(definition.name)) {
    throw new Error(`Operation name "${definition.name}" must be lower-case words with dashes`);
  }
  return {
    name: definition.name,
    answersPlanRows: definition.answersPlanRows ?? false,
    prepare(raw) {
      const parsed = definition.parseBody(raw);
      if (isParseError(parsed)) return parsed;
      return { execute: (ctx) => definition.run(ctx, parsed) };
    },
  };
}
