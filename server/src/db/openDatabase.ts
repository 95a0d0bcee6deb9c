import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { DatabaseLocation } from "../config";
import type { Database } from "./schema";

const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the platform database. Several processes may open the same SQLite file at once
 * (the server and a test's fixtures): WAL lets readers run beside the one writer, and the
 * busy timeout makes a second writer wait instead of failing.
 */
export function openDatabase(location: DatabaseLocation): Kysely<Database> {
  const inMemory = location.path === ":memory:";
  if (!inMemory) mkdirSync(dirname(location.path), { recursive: true });
  const connection = new SqliteDatabase(location.path);
  if (!inMemory) connection.pragma("journal_mode = WAL");
  connection.pragma("foreign_keys = ON");
  connection.pragma("synchronous = FULL");
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
}
