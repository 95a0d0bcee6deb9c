import type { Kysely } from "kysely";
import { engineOf } from "../db/engine";
import type { Database } from "../db/schema";

/**
 * Locks the member rows an operation is about to check and change, until its transaction
 * ends. Call it once, with every member whose money you will write (the caller, the
 * receiver, the uplines), BEFORE reading what you check or compute from: a value read
 * before the lock may be stale by the time you write. E-mails that name nobody are fine.
 *
 * PostgreSQL: `SELECT … FOR UPDATE`, always in e-mail order, so two operations sharing
 * members never wait on each other in a circle. SQLite: nothing to do; the transaction
 * already holds the whole file's write lock.
 */
export async function lockMembers(tx: Kysely<Database>, emails: readonly string[]): Promise<void> {
  if (engineOf(tx) === "sqlite" || emails.length === 0) return;
  await tx
    .selectFrom("user")
    .select("email")
    .where("email", "in", [...new Set(emails)])
    .orderBy("email")
    .forUpdate()
    .execute();
}
