import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/**
 * Request ids are unique per sender only: the ledger notes the sender, so that two senders'
 * transactions with the same id and time stay two. Rows written before it have none.
 */
async function noteLedgerActor(db: AnyDb): Promise<void> {
  await db.schema.alterTable("ledger").addColumn("actor", "text").execute();
}

export const migration: Migration = { up: noteLedgerActor };
