import { type Kysely, sql } from "kysely";
import { type MigrationProvider, Migrator } from "kysely/migration";
import { engineOf } from "./engine";
import { MIGRATIONS } from "./migrations";
import type { Database } from "./schema";

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/**
 * The PostgreSQL schema the connection works in. The migrator looks for its own tables in
 * every schema it can see unless it is told which one is ours, and other schemas of the
 * same database (another platform, a test run) may have them too.
 */
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (engineOf(db) === "sqlite") return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Brings the schema up to date; run at every start, a no-op when nothing is pending. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrationTableSchema = await currentSchema(db);
  // Numbers are handed out to work done side by side, so one may arrive after a higher number
  // has run on a database; it runs then too, in its turn among those still pending.
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    throw new Error(`Database migration ${failed ?? ""} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
