import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

async function createOperatorTable(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("operator")
    .addColumn("username", "text", (column) => column.primaryKey())
    .addColumn("password_hash", "text", (column) => column.notNull())
    .addColumn("created", "text", (column) => column.notNull())
    .addColumn("last_sign_in", "text")
    .execute();
}

async function createActionTable(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("console_action")
    .addColumn("operator", "text", (column) => column.notNull())
    .addColumn("request_id", "text", (column) => column.notNull())
    .addColumn("action", "text", (column) => column.notNull())
    .addColumn("member", "text")
    .addColumn("detail", "text", (column) => column.notNull())
    .addColumn("body_digest", "text", (column) => column.notNull())
    .addColumn("answer", "text", (column) => column.notNull())
    .addColumn("outcome", "text", (column) => column.notNull())
    .addColumn("created", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("console_action_key", ["operator", "request_id"])
    .execute();
  // The audit lists newest first, filtered by one of these.
  await db.schema
    .createIndex("console_action_created_index")
    .on("console_action")
    .column("created")
    .execute();
  for (const column of ["operator", "member", "action", "request_id"]) {
    await db.schema
      .createIndex(`console_action_${column}_index`)
      .on("console_action")
      .columns([column, "created"])
      .execute();
  }
}

async function createTotalsAndHiddenPlans(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("console_daily_total")
    .addColumn("day", "text", (column) => column.primaryKey())
    .addColumn("credited", "text", (column) => column.notNull().defaultTo("0"))
    .addColumn("paid_out", "text", (column) => column.notNull().defaultTo("0"))
    .execute();
  await db.schema
    .createTable("plan_hidden")
    .addColumn("plan_id", "text", (column) => column.primaryKey())
    .addColumn("hidden_at", "text", (column) => column.notNull())
    .execute();
}

/** Indexes behind the console's lists of pending requests and of ledger rows. */
async function indexConsoleReads(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("transection_status_index")
    .on("transection")
    .columns(["status", "mood"])
    .execute();
  await db.schema.createIndex("ledger_created_index").on("ledger").column("created").execute();
  await db.schema
    .createIndex("ledger_operation_index")
    .on("ledger")
    .columns(["operation", "created"])
    .execute();
  await db.schema
    .createIndex("operation_request_operation_index")
    .on("operation_request")
    .columns(["member", "operation", "created"])
    .execute();
}

/** The operators' console: operators, the audit of their actions, daily totals, hidden plans. */
export const migration: Migration = {
  async up(db: AnyDb) {
    await createOperatorTable(db);
    await createActionTable(db);
    await createTotalsAndHiddenPlans(db);
    await indexConsoleReads(db);
  },
};
