import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** Operators made before roles existed could do everything: they stay admins. */
async function addOperatorColumns(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("operator")
    .addColumn("role", "text", (column) => column.notNull().defaultTo("admin"))
    .execute();
  await db.schema.alterTable("operator").addColumn("totp_secret", "text").execute();
  await db.schema.alterTable("operator").addColumn("totp_last_step", "integer").execute();
}

async function createSuspensionAndApprovalTables(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("member_suspension")
    .addColumn("email", "text", (column) => column.primaryKey())
    .addColumn("reason", "text", (column) => column.notNull())
    .addColumn("operator", "text", (column) => column.notNull())
    .addColumn("since", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createTable("console_approval")
    .addColumn("id", "text", (column) => column.primaryKey())
    .addColumn("action", "text", (column) => column.notNull())
    .addColumn("subject", "text", (column) => column.notNull())
    .addColumn("member", "text", (column) => column.notNull())
    .addColumn("amount", "text", (column) => column.notNull())
    .addColumn("detail", "text", (column) => column.notNull())
    .addColumn("operator", "text", (column) => column.notNull())
    .addColumn("created", "text", (column) => column.notNull())
    .addUniqueConstraint("console_approval_subject", ["action", "subject"])
    .execute();
}

/** Operator roles and second factors, member suspensions, and four-eyes approvals. */
export const migration: Migration = {
  async up(db: AnyDb) {
    await addOperatorColumns(db);
    await createSuspensionAndApprovalTables(db);
  },
};
