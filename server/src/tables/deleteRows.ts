import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { answerBadRequest, FAILED } from "./answers";
import { refusedUnlessAdmin } from "./operatorOnly";
import { policyOf } from "./policy";
import { readDeleteQuery } from "./requests";
import { deleteRows } from "./tableQueries";

/** delete.php: removes the rows whose column equals the value. */
export async function answerDelete(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const parsed = readDeleteQuery(request.query);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const { table, column, value } = parsed.request;
  const policy = policyOf(table);

  const { caller } = request;
  if (await refusedUnlessAdmin(context, reply, caller)) return reply;
  if (!policy.operatorDelete) return refuse(reply, 403, FAILED, "not_deletable");
  if ((policy.hidden as readonly string[]).includes(column)) {
    return refuse(reply, 403, FAILED, "hidden_column");
  }
  const operator = caller.kind === "operator" ? caller.subject : "";
  await deleteRows(context.db, table, { column, value }, operator);
  return reply.send({ status: "success" });
}
