import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { COMMISSION_LEVELS } from "../../../rules/claim";
import { type AnswerRow, toAnswerRow } from "../db/answerRow";
import { insertionOrder } from "../db/insertionOrder";
import type { Database, UserTable } from "../db/schema";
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

/** Where a page of members starts in their order: after this member's key, or at the top. */
export type MemberCursor = { sort_key: string; email: string };

/** Where a member's e-mail, phone number or name contains the search text. */
function found(search: string) {
  return (eb: ExpressionBuilder<{ u: UserTable }, "u">) =>
    eb.or([
      contains(eb.ref("u.email"), search),
      contains(eb.ref("u.number"), search),
      contains(eb.ref("u.name"), search),
    ]);
}

/**
 * The members in their order (see memberOrder.ts), each with his row, those the search finds
 * only. The index on the key is walked in order; a search reads each row it passes.
 */
function membersInOrder(db: Kysely<Database>, search: string) {
  const query = db.selectFrom("member_order as o").innerJoin("user as u", "u.email", "o.email");
  return search === "" ? query : query.where(found(search));
}

const MEMBER_ROW = MEMBER_COLUMNS.map((column) => `u.${column}` as const);

/** How many members the search finds; without one, the count the database keeps. */
export function memberTotalQuery(db: Kysely<Database>, search: string) {
  return search === ""
    ? db.selectFrom("member_total").select("members as total")
    : db.selectFrom("user as u").where(found(search)).select(sql<number>`count(*)`.as("total"));
}

/**
 * The keys of one page of the whole list, from the key's index alone. A page in the second half
 * is counted from the end, walking the index backwards: the first and the last page each take
 * only their own entries, and no page walks more than half of the index.
 */
function pageKeys(db: Kysely<Database>, page: PageRequest, total: number) {
  const keys = db.selectFrom("member_order").select(["email", "sort_key"]);
  const end = Math.min(page.offset + page.size, total);
  if (page.offset <= total / 2 || end <= page.offset) {
    return keys.orderBy("sort_key").orderBy("email").limit(page.size).offset(page.offset);
  }
  return keys
    .orderBy("sort_key", "desc")
    .orderBy("email", "desc")
    .limit(end - page.offset)
    .offset(total - end);
}

/**
 * One page of members in order. Without a search the page is found on the key's index alone
 * and only its own members' rows are read, however far down it lies.
 */
export function memberPageQuery(
  db: Kysely<Database>,
  search: string,
  page: PageRequest,
  total: number,
) {
  if (search !== "") {
    return membersInOrder(db, search)
      .select(MEMBER_ROW)
      .orderBy("o.sort_key")
      .orderBy("o.email")
      .limit(page.size)
      .offset(page.offset);
  }
  return db
    .selectFrom(pageKeys(db, page, total).as("o"))
    .innerJoin("user as u", "u.email", "o.email")
    .select(MEMBER_ROW)
    .orderBy("o.sort_key")
    .orderBy("o.email");
}

/** One page of members in the natural order of their e-mails, searchable by e-mail, phone number or name. */
export async function searchMembers(db: Kysely<Database>, search: string, page: PageRequest) {
  const counted = await memberTotalQuery(db, search).executeTakeFirst();
  const total = Number(counted?.total ?? 0);
  const rows = await memberPageQuery(db, search, page, total).execute();
  return paged(
    rows.map((row) => toAnswerRow(row)),
    total,
    page,
  );
}

/**
 * Up to `size` members after the cursor in the same order, with the cursor for the next ones:
 * an export goes through a million members this way, each step a seek on the index.
 */
export async function membersAfter(
  db: Kysely<Database>,
  search: string,
  after: MemberCursor | undefined,
  size: number,
) {
  let query = membersInOrder(db, search);
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple("o.sort_key", "o.email"), ">", eb.tuple(after.sort_key, after.email)),
    );
  }
  const rows = await query
    .select([...MEMBER_ROW, "o.sort_key"])
    .orderBy("o.sort_key")
    .orderBy("o.email")
    .limit(size)
    .execute();
  const last = rows.at(-1);
  return {
    items: rows.map(({ sort_key: _key, ...row }) => toAnswerRow(row)),
    next: last && rows.length === size ? { sort_key: last.sort_key, email: last.email } : undefined,
  };
}

/** Every member the search finds, in order, read a chunk at a time from where the last ended. */
export async function* everyMember(
  db: Kysely<Database>,
  search: string,
  chunk: number,
): AsyncGenerator<AnswerRow> {
  let after: MemberCursor | undefined;
  do {
    const { items, next } = await membersAfter(db, search, after, chunk);
    yield* items;
    after = next;
  } while (after);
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
  if (!member) return undefined;
  const referrals = await membersInOrder(db, "")
    .select(["u.email", "u.name", "u.number"])
    .where("u.refer", "=", member.number)
    .orderBy("o.sort_key")
    .orderBy("o.email")
    .limit(MEMBER_PAGE_ROWS)
    .execute();
  const plans = await db
    .selectFrom("plan_buy")
    .select(TABLE_COLUMNS.plan_buy)
    .where("user", "=", email)
    .orderBy(insertionOrder)
    .execute();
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
