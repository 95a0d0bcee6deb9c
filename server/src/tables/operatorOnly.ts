import type { FastifyReply } from "fastify";
import { answerUnauthorized, type Caller } from "../auth/caller";
import { findOperator } from "../console/operators";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { FAILED } from "./answers";

/**
 * Refuses a table write by anyone but an enabled admin operator (a table write can change the
 * catalogue, the settings or any row, which is an admin's to do). True once the refusal is
 * sent (a boolean, as a reply is itself awaitable).
 */
export async function refusedUnlessAdmin(
  context: ServerContext,
  reply: FastifyReply,
  caller: Caller,
): Promise<boolean> {
  if (caller.kind === "anonymous") {
    answerUnauthorized(context, reply, caller);
    return true;
  }
  const account =
    caller.kind === "operator" ? await findOperator(context.db, caller.subject) : undefined;
  if (account && !account.disabled && account.role === "admin") return false;
  refuse(reply, 403, FAILED, caller.kind === "member" ? "operators_only" : "role");
  return true;
}

/** Refuses a write naming a column operators may not set through the table service. */
export function refuseUnwritableColumns(
  reply: FastifyReply,
  columns: string[],
  writable: readonly string[],
): FastifyReply | undefined {
  if (columns.every((column) => writable.includes(column))) return undefined;
  return refuse(reply, 403, FAILED, "column_not_writable");
}
