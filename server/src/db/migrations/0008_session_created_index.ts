import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** Login prunes sessions past their lifetime: without this it read every live session. */
async function indexSessionCreated(db: AnyDb): Promise<void> {
  await db.schema.createIndex("session_created_index").on("session").column("created").execute();
}

export const migration: Migration = { up: indexSessionCreated };
