import { type Kysely, sql } from "kysely";
import { engineOf } from "./engine";
import type { Database } from "./schema";

/** Any number of its own; the migrator takes another. */
const SETUP_LOCK_KEY = 7_304_190_211;

/**
 * Held until the transaction ends by whatever fills an empty platform (demo data, the first
 * member): instances started together on one empty database take turns, and each finds the
 * rows of the one before it. Without it, on PostgreSQL, both would find the tables empty and
 * the second would fail on a duplicate key. SQLite's write transaction holds the file's lock
 * from its first statement already.
 */
export async function holdSetupLock(tx: Kysely<Database>): Promise<void> {
  if (engineOf(tx) === "sqlite") return;
  await sql`select pg_advisory_xact_lock(${SETUP_LOCK_KEY})`.execute(tx);
}
