import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** One counted attempt: which counter, in which window, and how many it now holds. */
export type CountedAttempt = { key: string; windowEnd: string; attempts: number };

function windowEndOf(now: Date, windowMs: number): string {
  return new Date((Math.floor(now.getTime() / windowMs) + 1) * windowMs).toISOString();
}

/**
 * Counts one attempt under `key` in the current fixed window and answers the count, this
 * attempt included. One upsert: on either engine and from any number of server processes,
 * parallel attempts each get their own count, so none can slip past a limit unseen.
 */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: Date,
): Promise<CountedAttempt> {
  const windowEnd = windowEndOf(now, windowMs);
  const row = await db
    .insertInto("attempt_counter")
    .values({ scope_key: key, window_end: windowEnd, attempts: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(["scope_key", "window_end"])
        .doUpdateSet((eb) => ({ attempts: eb("attempt_counter.attempts", "+", 1) })),
    )
    .returning("attempts")
    .executeTakeFirstOrThrow();
  // A new counter is the moment to drop the ones whose window has ended.
  if (row.attempts === 1) {
    await db.deleteFrom("attempt_counter").where("window_end", "<=", now.toISOString()).execute();
  }
  return { key, windowEnd, attempts: row.attempts };
}

/** Takes a counted attempt back, e.g. a sign-in that turned out to be the owner's. */
export async function refundAttempt(db: Kysely<Database>, counted: CountedAttempt): Promise<void> {
  await db
    .updateTable("attempt_counter")
    .set((eb) => ({ attempts: eb("attempts", "-", 1) }))
    .where("scope_key", "=", counted.key)
    .where("window_end", "=", counted.windowEnd)
    .where("attempts", ">", 0)
    .execute();
}

/** Forgets every attempt under the key. */
export async function forgetAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom("attempt_counter").where("scope_key", "=", key).execute();
}
