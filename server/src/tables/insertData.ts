import type { FastifyReply, FastifyRequest } from "fastify";
import { nextCounterValue } from "../db/idCounter";
import { isUniqueViolation } from "../db/uniqueViolation";
import { runWriteTransaction } from "../db/writeTransaction";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { answerBadRequest, FAILED, INSERT_SUCCESS_TEXT } from "./answers";
import { refusedUnlessAdmin, refuseUnwritableColumns } from "./operatorOnly";
import { policyOf } from "./policy";
import { registerMember } from "./registration";
import { type InsertRequest, readInsertRequest } from "./requests";
import { insertRow } from "./tableQueries";

async function insertAsOperator(
  context: ServerContext,
  { table, values }: InsertRequest,
  operator: string,
) {
  const { assignedId } = policyOf(table);
  try {
    await runWriteTransaction(context.db, async (tx) => {
      const row = { ...values };
      if (assignedId)
        row[assignedId.column] = String(await nextCounterValue(tx, assignedId.counter));
      await insertRow(tx, table, row, operator);
    });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

function answerCreated(reply: FastifyReply): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(INSERT_SUCCESS_TEXT);
}

/** InsertData.php: the success text when the row is stored; any other body when not. */
export async function answerInsertData(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const parsed = readInsertRequest(request.body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const insert = parsed.request;
  const policy = policyOf(insert.table);

  if (policy.insert === "registration") {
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

  const { caller } = request;
  if (await refusedUnlessAdmin(context, reply, caller)) return reply;
  const refusal = refuseUnwritableColumns(
    reply,
    Object.keys(insert.values),
    policy.operatorWritable,
  );
  if (refusal) return refusal;
  const operator = caller.kind === "operator" ? caller.subject : "";
  if (!(await insertAsOperator(context, insert, operator))) {
    return refuse(reply, 409, { ...FAILED, reason: "duplicate_key" }, "duplicate_key");
  }
  return answerCreated(reply);
}
