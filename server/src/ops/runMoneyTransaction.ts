import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { runWriteTransaction } from "../db/writeTransaction";

/**
 * One money action: one transaction, everything or nothing. It holds the write lock from its
 * first read (SQLite: BEGIN IMMEDIATE), so the rows it re-reads cannot change under it, even
 * when several server processes share the database.
 */
export function runMoneyTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return runWriteTransaction(db, work);
}
