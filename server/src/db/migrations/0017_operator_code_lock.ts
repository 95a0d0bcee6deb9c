import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** An operator's wrong second-factor codes over a day, and the lock they lead to. */
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("operator").addColumn("totp_locked_at", "text").execute();
    await db.schema
      .createTable("operator_code_failure")
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("username", "text", (column) => column.notNull())
      .addColumn("failed_at", "text", (column) => column.notNull())
      .addColumn("judged_wrong", "integer", (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("operator_code_failure_username_index")
      .on("operator_code_failure")
      .columns(["username", "failed_at"])
      .execute();
  },
};
