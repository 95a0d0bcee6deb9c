/*
 * Reads members for the console: a searchable page of them, everything shown about one, and a
 * plain existence check. The functions only select, and they run their queries one after another
 * on the database handle they are given. Referral links go by phone number: a member's `refer`
 * holds the number of his upline, so uplines are found by following it and referrals by matching
 * it.
 */
import type { Kysely } from "kysely";
import { COMMISSION_LEVELS } from "../../../rules/claim";
import { toAnswerRow } from "../db/answerRow";
import { insertionOrder } from "../db/insertionOrder";
import type { Database } from "../db/schema";
import { TABLE_COLUMNS } from "../db/tables";
import { type PageRequest, paged } from "./pagination";
import { contains } from "./searchText";

const MEMBER_COLUMNS = [
  "email",
  "number",
  "name",
  "refer",
  "balance",
  "withdraw_balance",
  "total_deposit",
  "total_earn",
  "deposit_status",
  "withdraw_status",
] as const;

/** How many rows of each list a member's page shows; the audit has them all. */
const MEMBER_PAGE_ROWS = 100;

/**
 * Builds a new query on each call, so that the count and the page of one search share the same
 * condition. An empty search adds no condition and matches all members.
 */
function membersMatching(db: Kysely<Database>, search: string) {
  let query = db.selectFrom("user");
  if (search !== "") {
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref("email"), search),
        contains(eb.ref("number"), search),
        contains(eb.ref("name"), search),
      ]),
    );
  }
  return query;
}

/** One page of members by e-mail, searchable by e-mail, phone number or name. */
export async function searchMembers(db: Kysely<Database>, search: string, page: PageRequest) {
  const { total } = await membersMatching(db, search)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  // The fixed order lets pages follow on from each other: size 500 with offset 1000 gives rows
  // 1001 to 1500.
  const rows = await membersMatching(db, search)
    .select(MEMBER_COLUMNS)
    .orderBy("email")
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return paged(
    rows.map((row) => toAnswerRow(row)),
    Number(total),
    page,
  );
}

/** The member's uplines, level 1 first, as far as six levels or the top of the chain. */
async function uplinesOf(db: Kysely<Database>, refer: string | null) {
  const chain: { level: number; email: string; name: string; number: string }[] = [];
  const seen = new Set<string>();
  let code = refer ?? "";
  // The set of seen codes stops a circle: if 222 was referred by 333 and 333 by 222, a member
  // under 222 gets those two levels and the walk ends when 222 comes up again.
  for (let level = 1; level <= COMMISSION_LEVELS && code !== "" && !seen.has(code); level++) {
    seen.add(code);
    const upline = await db
      .selectFrom("user")
      .select(["email", "name", "number", "refer"])
      .where("number", "=", code)
      .executeTakeFirst();
    // A code that belongs to no member ends the chain; the uplines found so far are still
    // returned.
    if (!upline) break;
    chain.push({ level, email: upline.email, name: upline.name ?? "", number: upline.number });
    code = upline.refer ?? "";
  }
  return chain;
}

/** Everything the console shows about one member; undefined for an unknown e-mail. */
export async function memberDetail(db: Kysely<Database>, email: string) {
  const member = await db
    .selectFrom("user")
    .select(MEMBER_COLUMNS)
    .where("email", "=", email)
    .executeTakeFirst();
  // Leaves before the other queries, which need the member's number and `refer`.
  if (!member) return undefined;
  // Direct referrals only, the first 100 by e-mail.
  const referrals = await db
    .selectFrom("user")
    .select(["email", "name", "number"])
    .where("refer", "=", member.number)
    .orderBy("email")
    .limit(MEMBER_PAGE_ROWS)
    .execute();
  // Has no row limit, unlike the referrals, history and ledger lists.
  const plans = await db
    .selectFrom("plan_buy")
    .select(TABLE_COLUMNS.plan_buy)
    .where("user", "=", email)
    .orderBy(insertionOrder)
    .execute();
  // Descending order makes the limit keep the newest rows and drop the oldest.
  const history = await db
    .selectFrom("transection")
    .select(["mood", "price", "transection_id", "method", "payment_address", "sender", "status"])
    .where("user", "=", email)
    .orderBy(insertionOrder, "desc")
    .limit(MEMBER_PAGE_ROWS)
    .execute();
  const ledger = await db
    .selectFrom("ledger")
    .selectAll()
    .where("member", "=", email)
    .orderBy("id", "desc")
    .limit(MEMBER_PAGE_ROWS)
    .execute();
  return {
    member: toAnswerRow(member),
    uplines: await uplinesOf(db, member.refer),
    referrals: referrals.map((row) => toAnswerRow(row)),
    plans: plans.map((row) => toAnswerRow(row)),
    history: history.map((row) => toAnswerRow(row)),
    ledger: ledger.map((row) => toAnswerRow(row)),
  };
}

export async function memberExists(db: Kysely<Database>, email: string): Promise<boolean> {
  const row = await db
    .selectFrom("user")
    .select("email")
    .where("email", "=", email)
    .executeTakeFirst();
  return row !== undefined;
}
