import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";
import { INSERTION_ORDER_COLUMN } from "../hideInsertionOrder";
import { LEDGER_ID_SEQUENCE } from "../ledgerIds";
import { MigrationBlocked } from "../migrationBlocked";
import { auditStepsMigration } from "./auditStepsMigration";
import { codeLockMigration } from "./codeLockMigration";
import { consoleMigration, operatorDisabledMigration } from "./consoleMigration";
import { deviceTokenMigration } from "./deviceTokenMigration";
import { governanceMigration } from "./governanceMigration";
import { journalBaselineMigration, journalRowsMigration } from "./journalMigration";
import { memberOrderMigration } from "./memberOrder";

// Migrations take an untyped Kysely: they describe the schema's history, not its current shape.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

const TEXT_COLUMNS = {
  setting: [
    "plan_refer_bonus",
    "bonus1",
    "bonus2",
    "bonus3",
    "bonus4",
    "bonus5",
    "bonus6",
    "minimum_deposit",
    "minimum_withdraw",
    "withdraw_charge",
    "transfer_charge",
    "support",
    "app_link",
  ],
  plan: ["price", "minimum_earn", "miximum_earn", "daily_income"],
  plan_buy: ["plan_id", "price", "minimum_earn", "miximum_earn", "user", "total_earning", "date"],
  transection: [
    "mood",
    "price",
    "transection_id",
    "method",
    "payment_address",
    "sender",
    "status",
    "user",
  ],
  deposit_method: ["name", "desc", "image", "address"],
  withdraw_method: ["name", "desc", "image"],
} as const;

async function createTextTable(
  db: AnyDb,
  table: keyof typeof TEXT_COLUMNS,
  keyColumn?: string,
): Promise<void> {
  let builder = db.schema.createTable(table);
  if (keyColumn) builder = builder.addColumn(keyColumn, "text", (column) => column.primaryKey());
  for (const name of TEXT_COLUMNS[table]) builder = builder.addColumn(name, "text");
  await builder.execute();
}

async function createBusinessTables(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("user")
    .addColumn("number", "text", (column) => column.notNull().unique())
    .addColumn("email", "text", (column) => column.primaryKey())
    .addColumn("name", "text")
    .addColumn("password", "text")
    .addColumn("refer", "text")
    .addColumn("balance", "text", (column) => column.notNull().defaultTo("0"))
    .addColumn("withdraw_balance", "text", (column) => column.notNull().defaultTo("0"))
    .addColumn("total_deposit", "text", (column) => column.notNull().defaultTo("0"))
    .addColumn("total_earn", "text", (column) => column.notNull().defaultTo("0"))
    .addColumn("deposit_status", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("withdraw_status", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("user_refer_index").on("user").column("refer").execute();

  await createTextTable(db, "setting", "id");
  await createTextTable(db, "plan", "id");
  await createTextTable(db, "plan_buy", "id");
  await db.schema.createIndex("plan_buy_user_index").on("plan_buy").column("user").execute();
  await createTextTable(db, "transection");
  await db.schema.createIndex("transection_user_index").on("transection").column("user").execute();
  await createTextTable(db, "deposit_method");
  await createTextTable(db, "withdraw_method");
}

async function createServerTables(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("session")
    .addColumn("token_hash", "text", (column) => column.primaryKey())
    .addColumn("role", "text", (column) => column.notNull())
    .addColumn("subject", "text", (column) => column.notNull())
    .addColumn("created", "text", (column) => column.notNull())
    .addColumn("last_seen", "text", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("session_subject_index").on("session").column("subject").execute();

  await db.schema
    .createTable("operation_request")
    .addColumn("member", "text", (column) => column.notNull())
    .addColumn("request_id", "text", (column) => column.notNull())
    .addColumn("operation", "text", (column) => column.notNull())
    .addColumn("body_digest", "text", (column) => column.notNull())
    .addColumn("answer", "text", (column) => column.notNull())
    .addColumn("created", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("operation_request_key", ["member", "request_id"])
    .execute();

  // Ledger ids are given by the server (see takeLedgerIds), not by an identity column.
  await db.schema
    .createTable("ledger")
    .addColumn("id", "integer", (column) => column.primaryKey())
    .addColumn("created", "text", (column) => column.notNull())
    .addColumn("operation", "text", (column) => column.notNull())
    .addColumn("request_id", "text")
    .addColumn("member", "text", (column) => column.notNull())
    .addColumn("column_name", "text", (column) => column.notNull())
    .addColumn("old_value", "text", (column) => column.notNull())
    .addColumn("new_value", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("ledger_member_index")
    .on("ledger")
    .columns(["member", "column_name", "id"])
    .execute();

  await db.schema
    .createTable("login_failure")
    .addColumn("scope_key", "text", (column) => column.notNull())
    .addColumn("failed_at", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("login_failure_scope_index")
    .on("login_failure")
    .columns(["scope_key", "failed_at"])
    .execute();

  await db.schema
    .createTable("id_counter")
    .addColumn("name", "text", (column) => column.primaryKey())
    .addColumn("last_value", "integer", (column) => column.notNull())
    .execute();
  await db
    .insertInto("id_counter")
    .values([
      { name: "plan_buy", last_value: 0 },
      { name: "ledger", last_value: 0 },
    ])
    .execute();
}

/**
 * Rows are answered in the order they were stored. SQLite keeps that order in its implicit
 * `rowid`; PostgreSQL gets a column of the same name, numbered as rows arrive, so one query
 * reads alike on both. It is no business column: no query result ever carries it.
 */
async function addInsertionOrder(db: AnyDb): Promise<void> {
  if (engineOf(db) === "sqlite") return;
  // The business tables of 0001, named here: a table added later gets the column where it is made.
  const tables = [
    "user",
    "setting",
    "plan",
    "plan_buy",
    "transection",
    "deposit_method",
    "withdraw_method",
  ];
  for (const table of tables) {
    await db.schema
      .alterTable(table)
      .addColumn(INSERTION_ORDER_COLUMN, "bigint", (column) => column.generatedAlwaysAsIdentity())
      .execute();
  }
}

/** E-mails are looked up in any letter case; the index keeps that a point look-up. */
async function indexEmailsInAnyCase(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("user_email_lower_index")
    .on("user")
    .expression(sql`lower(email)`)
    .execute();
}

/**
 * Sign-in failures were rows counted after the password check; attempts are now counters
 * raised before it, in one statement, so parallel requests cannot outrun them.
 */
async function createAttemptCounters(db: AnyDb): Promise<void> {
  await db.schema.dropTable("login_failure").execute();
  await db.schema
    .createTable("attempt_counter")
    .addColumn("scope_key", "text", (column) => column.notNull())
    .addColumn("window_end", "text", (column) => column.notNull())
    .addColumn("attempts", "integer", (column) => column.notNull())
    .addPrimaryKeyConstraint("attempt_counter_key", ["scope_key", "window_end"])
    .execute();
  await db.schema
    .createIndex("attempt_counter_window_index")
    .on("attempt_counter")
    .column("window_end")
    .execute();
  await db.schema
    .createTable("known_sign_in")
    .addColumn("subject", "text", (column) => column.notNull())
    .addColumn("address", "text", (column) => column.notNull())
    .addColumn("last_success", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("known_sign_in_key", ["subject", "address"])
    .execute();
}

/** Login prunes sessions past their lifetime: without this it read every live session. */
async function indexSessionCreated(db: AnyDb): Promise<void> {
  await db.schema.createIndex("session_created_index").on("session").column("created").execute();
}

/**
 * Expired sessions are swept per role, each role with its own lifetime: by `created` alone the
 * sweep of the operators' shorter lifetime read nearly every member session to find its few.
 */
async function indexSessionRoleCreated(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("session_role_created_index")
    .on("session")
    .columns(["role", "created"])
    .execute();
  await db.schema.dropIndex("session_created_index").execute();
}

/**
 * PostgreSQL: ledger ids from a sequence instead of the counter row, which every money write
 * held locked until its commit. Deleting the row waits for writers that still hold it and
 * answers the last id they took; the sequence starts past it and past every stored id.
 */
async function takeLedgerIdsFromSequence(db: AnyDb): Promise<void> {
  if (engineOf(db) === "sqlite") return;
  const { rows } = await sql<{ last_value: number }>`
    delete from id_counter where name = 'ledger' returning last_value`.execute(db);
  const sequence = sql.id(LEDGER_ID_SEQUENCE);
  await sql`create sequence ${sequence} as integer owned by ledger.id`.execute(db);
  await sql`
    select setval(${LEDGER_ID_SEQUENCE}, greatest(${rows[0]?.last_value ?? 0}::integer,
      coalesce((select max(id) from ledger), 0)) + 1, false)`.execute(db);
}

/**
 * Request ids are unique per sender only: the ledger notes the sender, so that two senders'
 * transactions with the same id and time stay two. Rows written before it have none.
 */
async function noteLedgerActor(db: AnyDb): Promise<void> {
  await db.schema.alterTable("ledger").addColumn("actor", "text").execute();
}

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

/** The schema's history, oldest first; names sort in the order they apply. */
export const MIGRATIONS: Record<string, Migration> = {
  "0001_initial": {
    async up(db: AnyDb) {
      await createBusinessTables(db);
      await createServerTables(db);
    },
  },
  "0002_insertion_order": { up: addInsertionOrder },
  "0003_console": consoleMigration,
  "0004_operator_disabled": operatorDisabledMigration,
  "0005_operator_governance": governanceMigration,
  "0006_email_any_case": { up: indexEmailsInAnyCase },
  "0007_attempt_counters": { up: createAttemptCounters },
  "0008_session_created_index": { up: indexSessionCreated },
  "0009_ledger_id_sequence": { up: takeLedgerIdsFromSequence },
  "0010_ledger_actor": { up: noteLedgerActor },
  "0011_journal_rows": journalRowsMigration,
  "0012_journal_baseline": journalBaselineMigration,
  "0013_audit_steps": auditStepsMigration,
  "0015_one_account_per_email": { up: oneAccountPerEmail },
  "0016_device_tokens": deviceTokenMigration,
  "0017_operator_code_lock": codeLockMigration,
  "0018_member_order": memberOrderMigration,
  "0019_session_role_created_index": { up: indexSessionRoleCreated },
};
