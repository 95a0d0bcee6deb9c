import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest } from "./answers";
import { refuseTableWrite } from "./refusedWrites";
import { type DeleteQuery, resolveDelete } from "./requests";

/**
 * delete.php: read as the contract fixes it, and refused to everyone. The app's one delete (a
 * plan past its cap) is done by the claim operation itself.
 */
export async function answerDelete(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  query: DeleteQuery,
): Promise<FastifyReply> {
  const parsed = resolveDelete(query);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  return refuseTableWrite(context, reply, request.caller);
}
