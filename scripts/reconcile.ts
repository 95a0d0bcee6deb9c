// npm run reconcile: checks the ledger of the database DATABASE_URL names (the server's own
// setting) and exits non-zero on any break.
import { existsSync } from "node:fs";
import { ConfigError, readConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/openDatabase";
import { formatReport, reconcile } from "./reconcile/reconcile";

async function main(): Promise<number> {
  const { database } = readConfig();
  if (database.engine === "sqlite" && database.path !== ":memory:" && !existsSync(database.path)) {
    console.error(`Reconcile: no database at ${database.path} (set DATABASE_URL)`);
    return 2;
  }
  const db = openDatabase(database);
  try {
    const report = await reconcile(db);
    console.log(formatReport(report));
    return report.breaks.length === 0 ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(
    error instanceof ConfigError ? error.message : `Reconcile failed: ${String(error)}`,
  );
  process.exitCode = 2;
}
