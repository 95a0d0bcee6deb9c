import type { Kysely } from "kysely";
import type { Config } from "../config";
import { type DemoOperator, seedDemoOperator } from "../console/demoOperator";
import { migrateToLatest } from "../db/migrate";
import { MigrationBlocked } from "../db/migrationBlocked";
import type { Database } from "../db/schema";
import { startJournalSealer } from "../ops/journalChain";
import { type SeededDemo, seedDemoData } from "../seed";
import { describeDatabaseFailure, StartupError } from "./startupFailure";

export type Prepared = { demo: SeededDemo | null; demoOperator: DemoOperator | null };

async function migrateAndSeed(db: Kysely<Database>, config: Config): Promise<Prepared> {
  await migrateToLatest(db);
  if (!config.seedDemo) return { demo: null, demoOperator: null };
  const demo = await seedDemoData(db, config);
  const demoOperator = await seedDemoOperator(db, config.demoOperatorPassword);
  return { demo, demoOperator };
}

/**
 * Seals the journal's new rows into its hash chain for as long as the process runs: the one
 * server, or the primary of a cluster (see `startJournalSealer`).
 */
export function sealWhileRunning(db: Kysely<Database>): void {
  startJournalSealer(db, (error) => console.error(`Sealing the journal failed: ${error}`));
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
