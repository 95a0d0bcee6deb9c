import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely } from "kysely";
import { isTransactionConflict } from "./databaseErrors";
import { engineOf } from "./engine";
import type { Database } from "./schema";
import { isUniqueViolation } from "./uniqueViolation";
import { runWriteTransaction } from "./writeTransaction";

const MAX_ATTEMPTS = 8;
const BACKOFF_STEP_MS = 4;

/**
 * Inside a money transaction a unique key fails only when a concurrent twin committed the same
 * key first, typically the same request id; the next attempt sees its row (and replays the
 * stored answer). SQLite's write lock rules that race out.
 */
function isWorthAnotherAttempt(db: Kysely<Database>, error: unknown): boolean {
  return isTransactionConflict(error) || (engineOf(db) === "postgres" && isUniqueViolation(error));
}

/** Random, growing pauses, so two conflicting transactions do not meet again at once. */
function pauseBefore(attempt: number): Promise<void> {
  return sleep(Math.random() * BACKOFF_STEP_MS * 2 ** attempt);
}

/**
 * One money action: one transaction, everything or nothing. SQLite: it holds the write lock
 * from its first read (BEGIN IMMEDIATE), so the rows it re-reads cannot change under it,
 * even when several server processes share the file. PostgreSQL: the operation locks the
 * rows it changes (`lockMembers`); when the engine gives up the transaction (serialization
 * failure, deadlock) or a concurrent twin committed the same key first, nothing of
 * it was kept and `work` runs again from the start — so `work` must not act outside the
 * transaction.
 */
export async function runMoneyTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runWriteTransaction(db, work);
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS || !isWorthAnotherAttempt(db, error)) throw error;
      await pauseBefore(attempt);
    }
  }
}
