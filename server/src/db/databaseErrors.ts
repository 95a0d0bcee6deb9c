/** What a failed statement means for the request, whatever the engine. */

/** The engine's (or the network's) code of a failure, when it has one. */
export function errorCodeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

const SERIALIZATION_FAILURE = "40001";
const DEADLOCK_DETECTED = "40P01";
/** The statement ran past `statement_timeout`, or waited past `lock_timeout`, on a live server. */
const BUSY_CODES = new Set(["57014", "55P03"]);

/**
 * PostgreSQL gave up one of two transactions that were in each other's way; the transaction
 * changed nothing and runs again from the start.
 */
export function isTransactionConflict(error: unknown): boolean {
  const code = errorCodeOf(error);
  return code === SERIALIZATION_FAILURE || code === DEADLOCK_DETECTED;
}

/**
 * The database stayed too busy for this request (a writer held the lock past the wait, or
 * conflicts kept coming back): worth a retry by the client, no fault of the server.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = String(errorCodeOf(error));
  return (
    code.startsWith("SQLITE_BUSY") ||
    code.startsWith("SQLITE_LOCKED") ||
    BUSY_CODES.has(code) ||
    isTransactionConflict(error)
  );
}

// Texts the engine cannot store: a NUL character (PostgreSQL) or a broken encoding.
const UNSTORABLE_TEXT_CODES = ["22021", "22P05"];

/** A value sent by a client that this engine cannot hold as text: the client's bad input. */
export function isUnstorableValue(error: unknown): boolean {
  return UNSTORABLE_TEXT_CODES.includes(String(errorCodeOf(error)));
}

/** The network, and PostgreSQL's own: connection failures, a server shutting down or starting up, no free connection. */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);
const CONNECTION_CODE_CLASS = "08";
/** PostgreSQL's code for a connection that could not be made, used for the driver's own words. */
export const CONNECTION_FAILURE_CODE = "08006";
/** node-postgres says these in words only; a read timeout means the server stopped answering. */
const CONNECTION_MESSAGES =
  /Connection terminated|not queryable|Client was closed|timeout exceeded when trying to connect|Query read timeout/i;

/**
 * The connection to the database was lost or could not be opened: the request failed, the
 * database may well be back for the next one.
 */
export function isConnectionLost(error: unknown): boolean {
  const code = String(errorCodeOf(error));
  if (CONNECTION_CODES.has(code) || code.startsWith(CONNECTION_CODE_CLASS)) return true;
  return error instanceof Error && CONNECTION_MESSAGES.test(error.message);
}

/** PostgreSQL refused a write: a standby, or a node being promoted or demoted. */
export const READ_ONLY_CODE = "25006";

export function isReadOnlyDatabase(error: unknown): boolean {
  return String(errorCodeOf(error)) === READ_ONLY_CODE;
}

/**
 * The database is lost, or takes no writes for now (a failover under way): an outage, not a
 * fault of the request, and the connection it failed on is not worth keeping.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return isConnectionLost(error) || isReadOnlyDatabase(error);
}

const STORAGE_CODE_PREFIXES = [
  // SQLite: a full disk, an I/O error, a file that cannot be written, opened or read.
  "SQLITE_FULL",
  "SQLITE_IOERR",
  "SQLITE_READONLY",
  "SQLITE_CANTOPEN",
  "SQLITE_CORRUPT",
  "SQLITE_NOTADB",
  // PostgreSQL: insufficient resources (53300, no free connection, is a connection matter),
  // system errors, corrupted data.
  "531",
  "532",
  "58",
  "XX001",
  "XX002",
  // The file system itself.
  "ENOSPC",
  "EROFS",
  "EIO",
];

/** The database cannot store or read its data: a disk full, failing or read-only. */
export function isStorageFailure(error: unknown): boolean {
  const code = String(errorCodeOf(error));
  return STORAGE_CODE_PREFIXES.some((prefix) => code.startsWith(prefix));
}
