import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** An operator who leaves is disabled, not deleted: the audit keeps naming him. */
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("operator").addColumn("disabled_at", "text").execute();
  },
};
