import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** Devices where accounts signed in, and the key their tokens are signed with when none is set. */
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("device_token")
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("scope", "text", (column) => column.notNull())
      .addColumn("account", "text", (column) => column.notNull())
      .addColumn("created", "text", (column) => column.notNull())
      .addColumn("last_used", "text", (column) => column.notNull())
      .addColumn("failures", "integer", (column) => column.notNull().defaultTo(0))
      .addColumn("revoked_at", "text")
      .execute();
    await db.schema
      .createIndex("device_token_account_index")
      .on("device_token")
      .columns(["scope", "account", "last_used"])
      .execute();
    await db.schema
      .createIndex("device_token_last_used_index")
      .on("device_token")
      .column("last_used")
      .execute();
    await db.schema
      .createTable("server_secret")
      .addColumn("name", "text", (column) => column.primaryKey())
      .addColumn("value", "text", (column) => column.notNull())
      .execute();
  },
};
