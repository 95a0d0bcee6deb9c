import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { MigrationBlocked } from "../migrationBlocked";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** At most this many look-alike accounts are named; the rest are counted. */
const NAMED_LOOK_ALIKES = 20;

/**
 * Accounts whose e-mails differ in letter case only, which registrations at the same moment
 * could make before the index below (each looked for the other and found none). Which of
 * them is the member's, and what becomes of the other's money and plans, is for people to
 * decide: the migration only names them.
 */
async function refuseLookAlikeAccounts(db: AnyDb): Promise<void> {
  const { rows } = await sql<{ email: string }>`
    select email from "user" where lower(email) in (
      select lower(email) from "user" group by lower(email) having count(*) > 1)
    order by lower(email), email`.execute(db);
  if (rows.length === 0) return;
  const named = rows.slice(0, NAMED_LOOK_ALIKES).map((row) => row.email);
  const more = rows.length > named.length ? ` and ${rows.length - named.length} more` : "";
  throw new MigrationBlocked(
    `${rows.length} accounts share an e-mail in another letter case: ${named.join(", ")}${more}. ` +
      "Nothing was changed. Decide with each member which account he keeps, give every other " +
      "one an e-mail of its own (the e-mail also names it in plan_buy, transection, ledger and " +
      "session) or remove it, then start again",
  );
}

/**
 * One account per e-mail in any letter case, kept by the database itself: e-mails are looked
 * up in any case (0006), but two registrations at once could each find none and both insert.
 */
async function oneAccountPerEmail(db: AnyDb): Promise<void> {
  await refuseLookAlikeAccounts(db);
  await db.schema.dropIndex("user_email_lower_index").execute();
  await db.schema
    .createIndex("user_email_lower_unique")
    .on("user")
    .unique()
    .expression(sql`lower(email)`)
    .execute();
}

export const migration: Migration = { up: oneAccountPerEmail };
