import type { FastifyReply, FastifyRequest } from "fastify";
import { identifyCaller } from "../auth/caller";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { answerBadRequest, FAILED } from "./answers";
import { policyOf } from "./policy";
import { readWholeTableForm } from "./requests";
import { selectRows } from "./tableQueries";

/** AllDataFatch.php: a JSON array of every row of the table. */
export async function answerAllDataFetch(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const parsed = readWholeTableForm(request.body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const { table } = parsed.request;
  if (policyOf(table).wholeTable === "operators") {
    const caller = await identifyCaller(context, request);
    if (caller.kind !== "operator") return refuse(reply, 403, FAILED, "operators_only");
  }
  return reply.send(await selectRows(context.db, table, []));
}
