import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest } from "./answers";
import { refuseTableWrite } from "./refusedWrites";
import { readUpdateRequest } from "./requests";

/** update.php: read as the contract fixes it, and refused to everyone (see `refuseTableWrite`). */
export async function answerUpdate(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const parsed = readUpdateRequest(request.body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  return refuseTableWrite(context, reply, request.caller);
}
