import { type Kysely, sql } from "kysely";
import { engineOf } from "./engine";
import { fixedStatement, runFixed } from "./fixedStatements";
import type { Database } from "./schema";

/** PostgreSQL's advisory lock of the sealer, a number of its own. */
const SEALER_LOCK = 7_242_019;

/**
 * Rows sealed by one transaction. SQLite runs a statement on the server's own thread, so a batch
 * there stays a few ms long (hashes and updates of 200 rows); PostgreSQL seals a batch in one
 * statement of its own process.
 */
const SEAL_BATCH = { sqlite: 200, postgres: 2000 } as const;

export const sealBatchSize = (db: Kysely<Database>): number => SEAL_BATCH[engineOf(db)];

/**
 * One sealer at a time, whichever process runs it. PostgreSQL: an advisory lock held to the
 * transaction's end; SQLite: the write transaction already holds the whole file.
 */
export async function holdSealerLock(tx: Kysely<Database>): Promise<void> {
  if (engineOf(tx) === "postgres")
    await sql`select pg_advisory_xact_lock(${SEALER_LOCK})`.execute(tx);
}

const SEAL_ROW = fixedStatement(
  `update "ledger" set "chain_position" = ?, "chain_hash" = ? where "id" = ?`,
);

const SEAL_ROWS = fixedStatement(
  `update "ledger" set "chain_position" = sealed.position, "chain_hash" = sealed.hash
   from (select unnest(?::integer[]) as id, unnest(?::integer[]) as position,
                unnest(?::text[]) as hash) as sealed
   where "ledger"."id" = sealed.id`,
);

/** Writes each journal row's place and hash: one statement on PostgreSQL, one per row on SQLite. */
export async function writeSeals(
  tx: Kysely<Database>,
  sealed: readonly { id: number; position: number; hash: string }[],
): Promise<void> {
  if (engineOf(tx) === "postgres") {
    await runFixed(tx, SEAL_ROWS, [
      sealed.map((row) => row.id),
      sealed.map((row) => row.position),
      sealed.map((row) => row.hash),
    ]);
  } else {
    for (const row of sealed) await runFixed(tx, SEAL_ROW, [row.position, row.hash, row.id]);
  }
}
