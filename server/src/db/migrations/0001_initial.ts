/*
 * Creates the tables and indexes that the later migrations alter or build on. The exported `up`
 * makes the business tables first, then the server's own, awaiting each statement before the next.
 * Business tables without defaults are built from one shared column list; the others are spelled
 * out column by column. Amounts and times are stored as text, and no foreign key ties one table to
 * another, so the database itself does not stop a row from naming a member or plan that is gone.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/**
 * Columns of the tables that need no defaults, in the order they are created; each one is nullable
 * text. An `id` is left out here because `createTextTable` adds it as the key column.
 */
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

/**
 * Puts the key column, if given, ahead of the listed ones: `plan` with "id" becomes id, price,
 * minimum_earn, miximum_earn, daily_income. Without `keyColumn` the table has no primary key, so
 * identical rows can be stored side by side.
 */
async function createTextTable(
  db: AnyDb,
  table: keyof typeof TEXT_COLUMNS,
  keyColumn?: string,
): Promise<void> {
  // Kysely builders are immutable: `addColumn` returns a new one, so a result that is not assigned
  // back would lose its column.
  let builder = db.schema.createTable(table);
  if (keyColumn) builder = builder.addColumn(keyColumn, "text", (column) => column.primaryKey());
  for (const name of TEXT_COLUMNS[table]) builder = builder.addColumn(name, "text");
  await builder.execute();
}

async function createBusinessTables(db: AnyDb): Promise<void> {
  // The e-mail is the key, yet the number must be unique too. Amounts default to "0" and statuses
  // to an empty text, so an insert may omit them but may not set them to null.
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

  // The key spans both columns: two members may use the same request id, but a second row for the
  // same member and id is refused.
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
  // With the id last, the entries of one member's column can be read in id order straight from the
  // index.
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
  // A counter holds the last id given out, so 0 makes the first id 1; taking three at once moves
  // it to 3 and yields 1, 2 and 3. The rows must exist beforehand, since ids are taken by an
  // update, which would match nothing otherwise.
  await db
    .insertInto("id_counter")
    .values([
      { name: "plan_buy", last_value: 0 },
      { name: "ledger", last_value: 0 },
    ])
    .execute();
}

/** The business tables, letter for letter, and the server's own: sessions, requests, the ledger. */
async function createInitialTables(db: AnyDb): Promise<void> {
  await createBusinessTables(db);
  await createServerTables(db);
}

/**
 * There is no `down`, so migrating backwards does not drop these tables.
 */
export const migration: Migration = { up: createInitialTables };
