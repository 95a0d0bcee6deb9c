/*
 * Answers a filter on one column of one table. The query is resolved, hidden columns are turned
 * away, and the table's policy then decides which rows the caller may have. Refusals by policy
 * come back as an empty list with status 200, so the reason is not in the body; only a missing
 * member session is answered as unauthorized.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { answerUnauthorized, type Caller } from "../auth/caller";
import type { AnswerRow } from "../db/answerRow";
import { sameEmail } from "../db/emailMatch";
import { selectRows } from "../db/tableQueries";
import { isHiddenColumn } from "../db/tables";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest } from "./answers";
import { policyOf } from "./policy";
import { type FilterQuery, type Lookup, resolveFilter } from "./requests";

type Outcome = { rows: AnswerRow[] } | { refused: string } | "unauthorized";

async function findRows(context: ServerContext, caller: Caller, lookup: Lookup): Promise<Outcome> {
  const { db } = context;
  const { table, column, value } = lookup;
  const access = policyOf(table).filteredRows;
  const match = { column, value };
  if (access.kind === "anyone" || caller.kind === "operator") {
    return { rows: await selectRows(db, table, [match]) };
  }
  if (caller.kind !== "member") return "unauthorized";
  if (access.kind === "ownRows") {
    // Both must hold: the filter is on the owner column, and the value is the caller's own e-mail.
    if (column !== access.ownerColumn || !sameEmail(value, caller.email)) {
      return { refused: "not_own_rows" };
    }
    // The query uses the caller's e-mail, not the typed value, which sameEmail may have accepted
    // in another spelling.
    return { rows: await selectRows(db, table, [{ column, value: caller.email }]) };
  }
  if (column !== access.column) return { refused: "not_referral_filter" };
  // A caller without a row yields undefined here, which equals no value, so he is refused.
  if (caller.row?.[access.callerColumn] !== value) return { refused: "not_own_referrals" };
  return { rows: await selectRows(db, table, [match], { columns: access.answerColumns }) };
}

/** FillterData.php: a JSON array of the rows whose column equals the value. */
export async function answerFilterData(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  query: FilterQuery,
): Promise<FastifyReply> {
  const parsed = resolveFilter(query);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const lookup = parsed.request;
  // This comes before the policy and therefore binds operators too.
  if (isHiddenColumn(lookup.table, lookup.column)) {
    return refuse(reply, 200, [], "hidden_column");
  }
  const { caller } = request;
  const outcome = await findRows(context, caller, lookup);
  if (outcome === "unauthorized") return answerUnauthorized(context, reply, caller);
  if ("refused" in outcome) return refuse(reply, 200, [], outcome.refused);
  return reply.send(outcome.rows);
}
