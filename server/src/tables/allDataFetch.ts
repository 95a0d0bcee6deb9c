/*
 * Answers a request for a whole table by passing it through gates in a fixed order. The form is
 * resolved to a table, the table's policy is held against the caller, and only then are rows read.
 * An operator gets the rows as selected, while anyone else asking for plans gets them without the
 * hidden ones.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { selectRows } from "../db/tableQueries";
import { refuse } from "../http/refuse";
import { hiddenPlanIds } from "../money/hiddenPlans";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest, FAILED } from "./answers";
import { policyOf } from "./policy";
import { resolveWholeTable, type WholeTableForm } from "./requests";

/** AllDataFatch.php: a JSON array of every row of the table. */
export async function answerAllDataFetch(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  form: WholeTableForm,
): Promise<FastifyReply> {
  const parsed = resolveWholeTable(form);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const { table } = parsed.request;
  const { caller } = request;
  if (policyOf(table).wholeTable === "operators" && caller.kind !== "operator") {
    return refuse(reply, 403, FAILED, "operators_only");
  }
  const rows = await selectRows(context.db, table, []);
  // The hidden plan ids cost a second query, so it runs only for a non-operator reading plans.
  if (table !== "plan" || caller.kind === "operator") return reply.send(rows);
  // Members see only the plans on sale.
  const hidden = await hiddenPlanIds(context.db);
  return reply.send(rows.filter((row) => !hidden.has(row.id ?? "")));
}
