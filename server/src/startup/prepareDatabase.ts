import { type Kysely, sql } from "kysely";
import { sessionLifetimes, startSessionSweeper } from "../auth/sessions";
import type { Config } from "../config";
import { type DemoOperator, seedDemoOperator } from "../console/demoOperator";
import { migrateToLatest } from "../db/migrate";
import { MigrationBlocked } from "../db/migrationBlocked";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { startJournalSealer } from "../money/journalChain";
import { type SeededDemo, seedDemoData } from "../seed";
import { describeDatabaseFailure, StartupError } from "./startupFailure";

export type Prepared = { demo: SeededDemo | null; demoOperator: DemoOperator | null };

/**
 * A migration may rewrite a large table, for longer than the server lets one statement run:
 * on PostgreSQL it runs on a connection of its own, without the server's bounds. The server's
 * own connections must open too, with their session settings, which a pooler may refuse.
 */
async function migrate(db: Kysely<Database>, config: Config): Promise<void> {
  if (config.database.engine !== "postgres") return migrateToLatest(db);
  const unbounded = openDatabase(config.database);
  try {
    await migrateToLatest(unbounded);
  } finally {
    await unbounded.destroy();
  }
  await sql`select 1`.execute(db);
}

async function migrateAndSeed(db: Kysely<Database>, config: Config): Promise<Prepared> {
  await migrate(db, config);
  if (!config.seedDemo) return { demo: null, demoOperator: null };
  const demo = await seedDemoData(db, config);
  const demoOperator = await seedDemoOperator(db, config.demoOperatorPassword);
  return { demo, demoOperator };
}

const SEALS_A_MINUTE = 60;

/**
 * Seals the journal's new rows into its hash chain for as long as the process runs: the one
 * server, or the primary of a cluster (see `startJournalSealer`).
 */
export function sealWhileRunning(db: Kysely<Database>): void {
  // A database away for long fails every round: its first failure and one a minute are told.
  startJournalSealer(db, (error, inARow) => {
    if (inARow % SEALS_A_MINUTE === 1) {
      console.error(`Sealing the journal failed (${inARow} time(s) in a row): ${error}`);
    }
  });
}

/**
 * Sweeps expired sessions for as long as the process runs, in the same one process as the
 * sealer: no sign-in or read pays for the sessions of others.
 */
export function sweepSessionsWhileRunning(db: Kysely<Database>, config: Config): void {
  startSessionSweeper(db, sessionLifetimes(config));
}

/** Migrates, and seeds an empty database when the settings ask for demo data. */
export async function prepareDatabase(db: Kysely<Database>, config: Config): Promise<Prepared> {
  try {
    return await migrateAndSeed(db, config);
  } catch (error) {
    const cause = error instanceof Error ? error.cause : undefined;
    if (cause instanceof MigrationBlocked) {
      throw new StartupError(`Cannot migrate the database: ${cause.message}`);
    }
    throw new StartupError(describeDatabaseFailure(error, config));
  }
}
