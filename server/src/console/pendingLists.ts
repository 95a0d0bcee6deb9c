/*
 * Lists the deposits and withdrawals still waiting for an operator, and sums them up for the
 * overview. `listPending` takes one page of requests, then joins to each the member's name, the
 * filing that created it and the operator who has already approved it. The page, its total and the
 * summary all start from `pendingRows`, so they agree on what counts as pending.
 */
import { type Kysely, sql } from "kysely";
import type { PendingItem } from "../../../rules/consoleContract";
import { Decimal } from "../../../rules/decimal";
import { readExactDecimalOr0 } from "../../../rules/numbers";
import { insertionOrder } from "../db/insertionOrder";
import type { Database } from "../db/schema";
import { APPROVE_DEPOSIT } from "./depositActions";
import { type Paged, type PageRequest, paged } from "./pagination";
import { PENDING, type RequestKind, requestSubject } from "./pendingRequest";
import { contains } from "./searchText";
import { MARK_WITHDRAW_PAID } from "./withdrawActions";

/**
 * The names under which `operation_request` stores each kind of filing.
 */
const OPERATION_OF: Record<RequestKind, string> = { Deposit: "deposit", Withdraw: "withdraw" };

/** The action whose approval a request of each kind waits on under four-eyes. */
const APPROVED_BY: Record<RequestKind, string> = {
  Deposit: APPROVE_DEPOSIT,
  Withdraw: MARK_WITHDRAW_PAID,
};

function pendingRows(db: Kysely<Database>, kind: RequestKind, search: string) {
  let query = db.selectFrom("transection").where("status", "=", PENDING).where("mood", "=", kind);
  // An empty search adds no condition, which is how `pendingSummary` gets every waiting request.
  if (search !== "") {
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref("user"), search),
        contains(eb.ref("transection_id"), search),
        contains(eb.ref("method"), search),
      ]),
    );
  }
  return query;
}

type FilingRecord = { created: string; answer: Record<string, unknown> };

/**
 * Text that isn't JSON gives an empty record, which the success filter in `filingsOf` then drops,
 * so one bad answer can't fail the whole list.
 */
function parseAnswer(answer: string): Record<string, unknown> {
  try {
    return JSON.parse(answer) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The member's successful filings of this kind, newest first. */
async function filingsOf(db: Kysely<Database>, email: string, kind: RequestKind) {
  // The limit applies before failed filings are dropped, so they use up places among the 50.
  const rows = await db
    .selectFrom("operation_request")
    .select(["created", "answer"])
    .where("member", "=", email)
    .where("operation", "=", OPERATION_OF[kind])
    .orderBy("created", "desc")
    .limit(50)
    .execute();
  return rows
    .map((row): FilingRecord => ({ created: row.created, answer: parseAnswer(row.answer) }))
    .filter((row) => row.answer.status === "success");
}

/**
 * A withdrawal's filing is known by the identifier it answered; a deposit's is the member's
 * latest, as a member has one pending deposit at a time.
 */
function filingFor(kind: RequestKind, filings: FilingRecord[], transectionId: string) {
  // The filings come newest first, so the first is the latest.
  if (kind === "Deposit") return filings[0];
  return filings.find((filing) => filing.answer.transection_id === transectionId);
}

/** Who approved each request of these members that waits for a second operator. */
async function approvalsOf(db: Kysely<Database>, kind: RequestKind, emails: string[]) {
  // An empty list has no approvals to find, and `in ()` is not valid SQL in many databases.
  if (emails.length === 0) return new Map<string, string>();
  const rows = await db
    .selectFrom("console_approval")
    .select(["subject", "operator"])
    .where("action", "=", APPROVED_BY[kind])
    .where("member", "in", emails)
    .execute();
  // Keyed by subject, so lookups must build theirs with `requestSubject`.
  return new Map(rows.map((row) => [row.subject, row.operator]));
}

/** One page of pending requests of a kind, oldest first, searchable by member, identifier, method. */
export async function listPending(
  db: Kysely<Database>,
  kind: RequestKind,
  search: string,
  page: PageRequest,
): Promise<Paged<PendingItem>> {
  // Counts all matches, not just this page's.
  const { total } = await pendingRows(db, kind, search)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  // `row_key` carries the row's place out of the query, as the table has no key of its own.
  // Ordering by the same expression puts the oldest first: page 2 of size 25 skips 25 rows.
  const rows = await pendingRows(db, kind, search)
    .select(["user", "price", "method", "transection_id", "payment_address"])
    .select(sql<number | string>`${insertionOrder}`.as("row_key"))
    .orderBy(insertionOrder)
    .limit(page.size)
    .offset(page.offset)
    .execute();
  // A member with several requests is looked up once.
  const emails = [...new Set(rows.map((row) => row.user ?? ""))];
  const members =
    emails.length === 0
      ? []
      : await db
          .selectFrom("user")
          .select(["email", "name"])
          .where("email", "in", emails)
          .execute();
  const nameOf = new Map(members.map((member) => [member.email, member.name ?? ""]));
  const approvals = await approvalsOf(db, kind, emails);

  const items: PendingItem[] = [];
  for (const row of rows) {
    const email = row.user ?? "";
    // Runs one query per row, one after another, so a page of 25 makes 25 of them.
    const filing = filingFor(kind, await filingsOf(db, email, kind), row.transection_id ?? "");
    // What can't be found is shown as an empty string, so a request without a filing or an
    // approval still appears. The approval is looked up by place, owner and identifier joined with
    // colons; if `key` were formatted differently here, no approval would match.
    items.push({
      key: String(row.row_key),
      email,
      name: nameOf.get(email) ?? "",
      amount: row.price ?? "",
      method: row.method ?? "",
      transection_id: row.transection_id ?? "",
      payment_address: row.payment_address ?? "",
      charge: typeof filing?.answer.charge === "string" ? filing.answer.charge : "",
      filed: filing?.created ?? "",
      approvedBy:
        approvals.get(
          requestSubject({
            key: String(row.row_key),
            user: email,
            transection_id: row.transection_id,
          }),
        ) ?? "",
    });
  }
  // `Number` is needed because some database drivers return counts as strings.
  return paged(items, Number(total), page);
}

/** How many requests of a kind wait, and their amounts added up. */
export async function pendingSummary(db: Kysely<Database>, kind: RequestKind) {
  // Reads every waiting price, without paging. Prices of 5 and 7.50 give a count of 2 and a sum of
  // 12.50; a price read as 0 still adds to the count.
  const rows = await pendingRows(db, kind, "").select("price").execute();
  const sum = rows.reduce((total, row) => total.plus(readExactDecimalOr0(row.price)), Decimal.ZERO);
  return { count: rows.length, sum };
}
