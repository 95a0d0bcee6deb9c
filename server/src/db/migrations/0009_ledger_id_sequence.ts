import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** PostgreSQL's source of ledger ids from here on. */
const LEDGER_ID_SEQUENCE = "ledger_id_sequence";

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

export const migration: Migration = { up: takeLedgerIdsFromSequence };
