import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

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

export const migration: Migration = { up: createAttemptCounters };
