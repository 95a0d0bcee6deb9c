import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest, FAILED, INSERT_SUCCESS_TEXT } from "./answers";
import { policyOf } from "./policy";
import { refuseTableWrite } from "./refusedWrites";
import { registerMember } from "./registration";
import { type InsertBody, resolveInsert } from "./requests";

function answerCreated(reply: FastifyReply): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(INSERT_SUCCESS_TEXT);
}

/**
 * InsertData.php: the success text when the row is stored; any other body when not. The only
 * insert is a member's registration; an operator adds no row this way, not even a member.
 */
export async function answerInsertData(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: InsertBody,
): Promise<FastifyReply> {
  const parsed = resolveInsert(body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const insert = parsed.request;
  const { caller } = request;
  if (policyOf(insert.table).insert !== "registration" || caller.kind === "operator") {
    return refuseTableWrite(context, reply, caller);
  }
  const outcome = await registerMember(context.db, insert.values, {
    address: request.ip,
    now: context.clock(),
    accountsPerHour: context.config.registrationsPerHour,
  });
  if (!outcome.created) {
    return refuse(reply, outcome.status, { ...FAILED, reason: outcome.reason }, outcome.reason);
  }
  return answerCreated(reply);
}
