import { type Kysely, sql } from "kysely";
import { engineOf } from "./engine";
import type { Database } from "./schema";

const BEGIN = {
  /** SQLite: the write lock from the first read, so two processes cannot interleave a read-then-write. */
  sqlite: sql`begin immediate`,
  postgres: sql`begin isolation level read committed`,
};

/**
 * A rollback after a failure is only tidying up: when it fails too (the engine rolled back on
 * its own, the connection is gone), the failure that ended the transaction is the one that
 * counts, and the connection is not reused for anything half done.
 */
async function rollbackQuietly(tx: Kysely<Database>): Promise<void> {
  await sql`rollback`.execute(tx).catch(() => {});
}

/**
 * Runs `work` in one write transaction: everything or nothing. `work` must use the handle it
 * is given: the connection is reserved for it until the transaction ends.
 *
 * On PostgreSQL the transaction is READ COMMITTED and many run side by side: work that reads
 * rows and then writes from what it read must lock them first (`lockMembers` in the money
 * operations), and unique keys settle races between inserts.
 */
export function runWriteTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (tx) => {
    await BEGIN[engineOf(db)].execute(tx);
    try {
      const result = await work(tx);
      await sql`commit`.execute(tx);
      return result;
    } catch (error) {
      await rollbackQuietly(tx);
      throw error;
    }
  });
}

/**
 * Runs `work` inside a savepoint of the current transaction; a result that `keep` rejects
 * rolls back what `work` wrote and is still returned.
 */
export async function runInSavepoint<T>(
  tx: Kysely<Database>,
  work: () => Promise<T>,
  keep: (result: T) => boolean,
): Promise<T> {
  await sql`savepoint work`.execute(tx);
  const result = await work();
  if (!keep(result)) await sql`rollback to savepoint work`.execute(tx);
  await sql`release savepoint work`.execute(tx);
  return result;
}
