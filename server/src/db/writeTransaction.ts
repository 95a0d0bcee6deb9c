import { type Kysely, sql } from "kysely";
import { engineOf } from "./engine";
import type { Database } from "./schema";

/**
 * SQLite: the transaction starts IMMEDIATE, so it holds the file's write lock from its first
 * read and two processes sharing the file cannot interleave a read-then-write.
 */
function runImmediate<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (tx) => {
    await sql`begin immediate`.execute(tx);
    try {
      const result = await work(tx);
      await sql`commit`.execute(tx);
      return result;
    } catch (error) {
      await sql`rollback`.execute(tx);
      throw error;
    }
  });
}

/**
 * Runs `work` in one write transaction: everything or nothing. `work` must use the handle it
 * is given: the connection is reserved for it until the transaction ends.
 *
 * On PostgreSQL the transaction is READ COMMITTED and many run side by side: work that reads
 * rows and then writes from what it read must lock them first (`lockMembers` in the money
 * operations), and unique keys settle races between inserts.
 */
export async function runWriteTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === "sqlite") return runImmediate(db, work);
  return db.transaction().setIsolationLevel("read committed").execute(work);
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
