import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/**
 * A rollback after a failure is only tidying up: when it fails too (the engine rolled back on
 * its own, the connection is gone), the failure that ended the transaction is the one that
 * counts, and the connection is not reused for anything half done.
 */
export async function rollbackQuietly(tx: Kysely<Database>): Promise<void> {
  await sql`rollback`.execute(tx).catch(() => {});
}
