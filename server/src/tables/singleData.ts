import type { FastifyReply, FastifyRequest } from "fastify";
import { answerUnauthorized, type Caller } from "../auth/caller";
import type { AnswerRow } from "../db/answerRow";
import { emailMatches, sameEmail } from "../db/emailMatch";
import { selectFirstRow } from "../db/tableQueries";
import { isHiddenColumn } from "../db/tables";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { answerBadRequest, FAILED } from "./answers";
import { policyOf } from "./policy";
import { type Lookup, resolveSingleRow, type SingleBody } from "./requests";

/** An e-mail is taken in any letter case. */
async function isEmailTaken(db: ServerContext["db"], email: string): Promise<boolean> {
  const row = await db
    .selectFrom("user")
    .select("email")
    .where((eb) => emailMatches(eb, email))
    .executeTakeFirst();
  return row !== undefined;
}

type Outcome = { row: AnswerRow | undefined } | "unauthorized";

async function findRow(context: ServerContext, caller: Caller, lookup: Lookup): Promise<Outcome> {
  const { db } = context;
  const { table, column, value } = lookup;
  const access = policyOf(table).singleRow;
  const match = { column, value };
  if (access.kind === "anyone" || caller.kind === "operator") {
    return { row: await selectFirstRow(db, table, [match]) };
  }
  if (access.kind === "ownRows") {
    if (caller.kind !== "member") return "unauthorized";
    const owner = { column: access.ownerColumn, value: caller.email };
    return { row: await selectFirstRow(db, table, [match, owner]) };
  }
  if (caller.kind === "member" && column === access.selfColumn && sameEmail(value, caller.email)) {
    // The member's own row came with his session.
    const own = { column, value: caller.email };
    return { row: table === "user" ? caller.row : await selectFirstRow(db, table, [own]) };
  }
  // A dead session asking for a member's row by e-mail is a member whose sign-in ran out, not
  // a registration: the app takes him back to the login screen.
  if (caller.kind === "anonymous" && caller.staleCredential && column === access.selfColumn) {
    return "unauthorized";
  }
  if (!(access.presenceColumns as readonly string[]).includes(column)) return { row: undefined };
  // Registration asks whether a number or e-mail is taken: answer that, and nothing more.
  const found =
    column === access.selfColumn
      ? await isEmailTaken(db, value)
      : await selectFirstRow(db, table, [match]);
  return { row: found ? { [column]: value } : undefined };
}

/** SingleData.php: {"status":"success","data":row} or {"status":"failed"}. */
export async function answerSingleData(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: SingleBody,
): Promise<FastifyReply> {
  const parsed = resolveSingleRow(body);
  if (!parsed.ok) return answerBadRequest(reply, parsed);
  const lookup = parsed.request;
  if (isHiddenColumn(lookup.table, lookup.column)) {
    return refuse(reply, 200, FAILED, "hidden_column");
  }
  const { caller } = request;
  const outcome = await findRow(context, caller, lookup);
  if (outcome === "unauthorized") return answerUnauthorized(context, reply, caller);
  if (!outcome.row) return reply.send(FAILED);
  return reply.send({ status: "success", data: outcome.row });
}
