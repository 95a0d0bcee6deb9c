// npm run backup -- FILE: a consistent copy of the SQLite database DATABASE_URL names, taken
// while the server runs, then opened and reconciled. PostgreSQL has pg_dump for this.
import { existsSync, rmSync, statSync } from "node:fs";
import { resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { ConfigError, readConfig } from "../server/src/config";
import { createPrivateFile, openDatabase } from "../server/src/db/openDatabase";
import { formatReport, reconcile } from "./reconcile/reconcile";

const USAGE = "Usage: npm run backup -- FILE";
/** The copy reads one snapshot; a writer of the server may hold the lock for a moment. */
const LOCK_WAIT_MS = 10_000;

class BackupError extends Error {
  override name = "BackupError";
}

/**
 * VACUUM INTO writes the database as one read transaction sees it: every commit before it
 * started, nothing after, whatever the server writes meanwhile (WAL lets it go on writing).
 * It writes into an empty file made first, in a folder made if need be, both the owner's
 * alone as the database's own are: a backup holds every member's data.
 */
function copyDatabase(source: string, target: string): void {
  if (!createPrivateFile(target))
    throw new BackupError(`${target} exists already; name a new file`);
  const connection = new SqliteDatabase(source, { fileMustExist: true });
  try {
    connection.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    connection.prepare("vacuum into ?").run(target);
  } catch (error) {
    if (statSync(target).size === 0) rmSync(target);
    throw error;
  } finally {
    connection.close();
  }
}

/** The copy must open as a database, pass SQLite's own check and reconcile clean. */
async function verifyCopy(target: string): Promise<string> {
  const check = new SqliteDatabase(target, { readonly: true, fileMustExist: true });
  const integrity = check.pragma("integrity_check", { simple: true });
  check.close();
  if (integrity !== "ok") throw new BackupError(`The copy ${target} is damaged: ${integrity}`);
  const db = openDatabase({ engine: "sqlite", path: target });
  try {
    const report = await reconcile(db);
    if (report.breaks.length > 0) {
      throw new BackupError(`The copy does not reconcile:\n${formatReport(report)}`);
    }
    return formatReport(report);
  } finally {
    await db.destroy();
  }
}

async function main(args: string[]): Promise<number> {
  const [target] = args;
  if (!target || args.length !== 1) throw new BackupError(USAGE);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  const { database } = readConfig();
  if (database.engine === "postgres") {
    throw new BackupError(
      "DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README)",
    );
  }
  if (database.path === ":memory:" || !existsSync(database.path)) {
    throw new BackupError(`No database at ${database.path} (set DATABASE_URL)`);
  }
  copyDatabase(database.path, resolve(target));
  const report = await verifyCopy(target);
  console.log(`Backup written to ${target}, verified:\n${report}`);
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  const known = error instanceof BackupError || error instanceof ConfigError;
  console.error(known ? error.message : `Backup failed: ${String(error)}`);
  process.exitCode = known ? 2 : 1;
}
