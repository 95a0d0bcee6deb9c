import type { FastifyReply } from "fastify";
import { answerUnauthorized, type Caller } from "../auth/caller";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { FAILED } from "./answers";

/** What an operator is told when he writes through the table service: his changes are console actions. */
export const CONSOLE_ONLY = { status: "failed", reason: "console_only" } as const;

/**
 * Refuses a write through the table service, which nobody but a registering member makes: 401
 * without a session, 403 for a member, and 403 `console_only` for an operator of any role, whose
 * every change is a console action (role-checked, journaled, under four-eyes). Nothing is written.
 */
export function refuseTableWrite(
  context: ServerContext,
  reply: FastifyReply,
  caller: Caller,
): FastifyReply {
  if (caller.kind === "anonymous") return answerUnauthorized(context, reply, caller);
  if (caller.kind === "operator") return refuse(reply, 403, CONSOLE_ONLY, "console_only");
  return refuse(reply, 403, FAILED, "not_writable");
}
