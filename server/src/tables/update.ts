import type { FastifyReply, FastifyRequest } from "fastify";
import { isUniqueViolation } from "../db/uniqueViolation";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { answerBadRequest, FAILED } from "./answers";
import { refusedUnlessAdmin, refuseUnwritableColumns } from "./operatorOnly";
import { policyOf } from "./policy";
import { readUpdateRequest } from "./requests";
import { updateRows } from "./tableQueries";

/** update.php: status 200 once the matching rows hold the new values. */
export async function answerUpdate(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const parsed = readUpdateRequest(request.body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const { table, values, where } = parsed.request;
  const policy = policyOf(table);

  const { caller } = request;
  if (await refusedUnlessAdmin(context, reply, caller)) return reply;
  const refusal = refuseUnwritableColumns(reply, Object.keys(values), policy.operatorWritable);
  if (refusal) return refusal;
  if ((policy.hidden as readonly string[]).includes(where.column)) {
    return refuse(reply, 403, FAILED, "hidden_column");
  }
  try {
    const operator = caller.kind === "operator" ? caller.subject : "";
    await updateRows(context.db, table, values, where, operator);
  } catch (error) {
    if (isUniqueViolation(error)) {
      return refuse(reply, 409, { ...FAILED, reason: "duplicate_key" }, "duplicate_key");
    }
    throw error;
  }
  return reply.send({ status: "success" });
}
