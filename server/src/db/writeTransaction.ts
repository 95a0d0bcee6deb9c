import { type Kysely, sql } from "kysely";
import { engineOf } from "./engine";
import { GroupCommit } from "./groupCommit";
import { rollbackQuietly } from "./rollbackQuietly";
import type { Database } from "./schema";

/** SQLite: one group of write transactions per database handle of the process. */
const groups = new WeakMap<Kysely<Database>, GroupCommit>();

function groupOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = new GroupCommit(db);
    groups.set(db, group);
  }
  return group;
}

/**
 * Runs `work` in one write transaction: everything or nothing. `work` must use the handle it
 * is given: the connection is reserved for it until the transaction ends, and it must not act
 * outside the database before its result is answered, which is after the commit.
 *
 * SQLite: the write lock is held from the first read (BEGIN IMMEDIATE), so two processes
 * cannot interleave a read-then-write; the process's concurrent transactions share one commit
 * (see GroupCommit), each in a savepoint of its own.
 *
 * PostgreSQL: the transaction is READ COMMITTED and many run side by side: work that reads
 * rows and then writes from what it read must lock them first (`lockMembers` in the money
 * operations), and unique keys settle races between inserts.
 */
export function runWriteTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === "sqlite") return groupOf(db).run(work);
  return db.connection().execute(async (tx) => {
    await sql`begin isolation level read committed`.execute(tx);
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
