import { type Kysely, type MigrationProvider, Migrator } from "kysely";
import { MIGRATIONS } from "./migrations";
import type { Database } from "./schema";

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; run at every start, a no-op when nothing is pending. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    throw new Error(`Database migration ${failed ?? ""} failed: ${String(error)}`);
  }
}
