// npm run reconcile [-- --expect HEAD]: checks the journal of the database DATABASE_URL names
// (the server's own setting) and exits non-zero on any break. It prints the journal's head;
// keep it somewhere else, and `--expect` it later to prove that nothing up to it changed since.
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { ConfigError, readConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/openDatabase";
import { type ChainHead, parseHead } from "../server/src/money/journalChain";
import { formatReport, reconcile } from "./reconcile/reconcile";

function readExpectedHead(): ChainHead | undefined | "bad" {
  const { values } = parseArgs({ options: { expect: { type: "string" } } });
  if (values.expect === undefined) return undefined;
  return parseHead(values.expect) ?? "bad";
}

async function main(): Promise<number> {
  const expect = readExpectedHead();
  if (expect === "bad") {
    console.error("Reconcile: --expect takes a head as printed, PLACE:SHA256 (e.g. 42:9f86…)");
    return 2;
  }
  const { database } = readConfig();
  if (database.engine === "sqlite" && database.path !== ":memory:" && !existsSync(database.path)) {
    console.error(`Reconcile: no database at ${database.path} (set DATABASE_URL)`);
    return 2;
  }
  const db = openDatabase(database);
  try {
    const report = await reconcile(db, expect ? { expect } : {});
    console.log(formatReport(report));
    return report.breakCount === 0 ? 0 : 1;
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
