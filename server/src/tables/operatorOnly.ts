import type { FastifyReply } from "fastify";
import { answerUnauthorized, type Caller } from "../auth/caller";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { FAILED } from "./answers";

/** Refuses a table write by anyone but an operator; answers undefined when the caller may go on. */
export function refuseUnlessOperator(
  context: ServerContext,
  reply: FastifyReply,
  caller: Caller,
): FastifyReply | undefined {
  if (caller.kind === "operator") return undefined;
  if (caller.kind === "anonymous") return answerUnauthorized(context, reply, caller);
  return refuse(reply, 403, FAILED, "operators_only");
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
