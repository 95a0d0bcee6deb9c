import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseLocation } from "../config";
import { HideInsertionOrder } from "./hideInsertionOrder";
import type { Database } from "./schema";
import { withStatementCache } from "./statementCache";

const BUSY_TIMEOUT_MS = 5000;
const POSTGRES_POOL_SIZE = 10;

/**
 * Several processes may open the same SQLite file at once (server processes, a test's
 * fixtures): WAL lets readers run beside the one writer, and the busy timeout makes a second
 * writer wait instead of failing. `synchronous = FULL` makes every commit durable, so an
 * answered operation survives a crash of the process or the machine.
 */
function openSqlite(path: string): Kysely<Database> {
  const inMemory = path === ":memory:";
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const connection = new SqliteDatabase(path);
  if (!inMemory) connection.pragma("journal_mode = WAL");
  connection.pragma("foreign_keys = ON");
  connection.pragma("synchronous = FULL");
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
}

/** A pool of connections; any number of server processes may share the database. */
function openPostgres(url: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE });
  // An idle connection the server drops (restart, failover) must not take the process down;
  // the next query opens a new one.
  pool.on("error", () => {});
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new HideInsertionOrder()],
  });
}

/** Opens the platform database on the engine its location names. */
export function openDatabase(location: DatabaseLocation): Kysely<Database> {
  return location.engine === "postgres" ? openPostgres(location.url) : openSqlite(location.path);
}
