import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest } from "./answers";
import { refuseTableWrite } from "./refusedWrites";
import { resolveUpdate, type UpdateBody } from "./requests";

/** update.php: read as the contract fixes it, and refused to everyone (see `refuseTableWrite`). */
export async function answerUpdate(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: UpdateBody,
): Promise<FastifyReply> {
  const parsed = resolveUpdate(body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  return refuseTableWrite(context, reply, request.caller);
}
