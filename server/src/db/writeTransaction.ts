import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/**
 * Runs `work` in one write transaction: everything or nothing. On SQLite the transaction
 * starts IMMEDIATE, so it holds the write lock from its first read and two processes sharing
 * the file cannot interleave a read-then-write. `work` must use the handle it is given: the
 * connection is reserved for it until the transaction ends.
 */
export async function runWriteTransaction<T>(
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
