import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { DatabaseLocation } from "./databaseLocation";
import { addDecimalFunction } from "./decimalSum";
import { nameFixedStatements } from "./fixedStatements";
import { HideInsertionOrder } from "./hideInsertionOrder";
import { watchPoolUse } from "./poolUse";
import { postgresHosts } from "./postgresHosts";
import type { PostgresSettings } from "./postgresSettings";
import { registerReadNow } from "./readNow";
import type { Database } from "./schema";
import { withStatementCache } from "./statementCache";
import { WaitingSqliteDialect } from "./waitingSqliteDialect";
import { type PoolOptionsWithSessions, WritableSession } from "./writableSession";

/** Opening may wait this long, blocking, for a process that is opening the file too. */
const SQLITE_OPENING_WAIT_MS = 5;
const POSTGRES_POOL_SIZE = 10;

/**
 * A tool's work may run long (a bulk load, a reconcile of a large journal): no bound on its
 * statements, only on opening a connection. The server passes its configured bounds.
 */
const TOOL_SETTINGS: PostgresSettings = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 0,
  queryTimeoutMs: 0,
  idleInTransactionMs: 0,
  keepAliveMs: 10_000,
  namedStatements: true,
};

/** pg sends a session setting only when it has a value; 0 leaves it to the server. */
const unlessOff = (ms: number) => (ms > 0 ? ms : undefined);

/** Members' data and hashes: the folder and files are the owner's alone, whatever the umask. */
const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates an empty database file, and its folder, readable by their owner only, unless the
 * file exists (then false): SQLite gives its -wal and -shm files the mode of the database file.
 */
export function createPrivateFile(path: string): boolean {
  mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  try {
    writeFileSync(path, "", { flag: "wx", mode: PRIVATE_FILE_MODE });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/**
 * Several processes may open the same SQLite file at once (server processes, a test's
 * fixtures): WAL lets readers run beside the one writer. `synchronous = FULL` makes every
 * commit durable, so an answered operation survives a crash of the process or the machine.
 * The file is opened at the first query, so a start that fails before it leaves no file behind.
 */
function openSqlite(path: string): Kysely<Database> {
  const inMemory = path === ":memory:";
  const open = () => {
    if (!inMemory) createPrivateFile(path);
    const connection = new SqliteDatabase(path);
    connection.pragma(`busy_timeout = ${SQLITE_OPENING_WAIT_MS}`);
    if (!inMemory) connection.pragma("journal_mode = WAL");
    connection.pragma("foreign_keys = ON");
    connection.pragma("synchronous = FULL");
    addDecimalFunction(connection);
    // From here on no statement blocks the process for a lock: the dialect waits without blocking.
    connection.pragma("busy_timeout = 0");
    return withStatementCache(connection);
  };
  const dialect = new WaitingSqliteDialect(open);
  const db = new Kysely<Database>({ dialect });
  registerReadNow(db, (sql, parameters) => dialect.readNow(sql, parameters));
  return db;
}

/**
 * A pool of connections to whichever host of the URL takes writes (see WritableSession); any
 * number of server processes may share the database. A connection the server drops (restart,
 * failover) fails the queries on it, never the process: every client keeps a listener for its
 * errors, checked out or idle, and the pool throws a broken client away on release and opens a
 * new one for the next query.
 */
function openPostgres(url: string, settings: PostgresSettings, poolSize: number): Kysely<Database> {
  const hosts = postgresHosts(url);
  const options: PoolOptionsWithSessions = {
    max: poolSize,
    // Waiting for a free connection, or opening one, which may try every host in turn.
    connectionTimeoutMillis: settings.connectTimeoutMs * (hosts.length + 1),
    Client: WritableSession as unknown as PoolOptionsWithSessions["Client"],
    sessions: {
      hosts,
      standing: hosts.map(() => "untried"),
      client: {
        connectionTimeoutMillis: settings.connectTimeoutMs,
        keepAlive: true,
        keepAliveInitialDelayMillis: settings.keepAliveMs,
        statement_timeout: unlessOff(settings.statementTimeoutMs),
        idle_in_transaction_session_timeout: unlessOff(settings.idleInTransactionMs),
        query_timeout: unlessOff(settings.queryTimeoutMs),
      },
    },
  };
  const pool = new pg.Pool(options);
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  if (settings.namedStatements) pool.on("connect", nameFixedStatements);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new HideInsertionOrder()],
  });
  watchPoolUse(db, () => ({
    open: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  return db;
}

/**
 * Opens the platform database on the engine its location names. The server passes its bounds
 * on every PostgreSQL call; SQLite has its own busy handling and ignores them.
 */
export function openDatabase(
  location: DatabaseLocation,
  settings: PostgresSettings = TOOL_SETTINGS,
  /** PostgreSQL: connections at most, for a pool of few callers (the console's reader). */
  poolSize = POSTGRES_POOL_SIZE,
): Kysely<Database> {
  return location.engine === "postgres"
    ? openPostgres(location.url, settings, poolSize)
    : openSqlite(location.path);
}
