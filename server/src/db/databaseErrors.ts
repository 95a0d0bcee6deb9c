/** What a failed statement means for the request, whatever the engine. */

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

const SERIALIZATION_FAILURE = "40001";
const DEADLOCK_DETECTED = "40P01";

/**
 * PostgreSQL gave up one of two transactions that were in each other's way; the transaction
 * changed nothing and runs again from the start.
 */
export function isTransactionConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === SERIALIZATION_FAILURE || code === DEADLOCK_DETECTED;
}

/**
 * The database stayed too busy for this request (a writer held the lock past the wait, or
 * conflicts kept coming back): worth a retry by the client, no fault of the server.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = codeOf(error);
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED" || isTransactionConflict(error);
}

// Texts the engine cannot store: a NUL character (PostgreSQL) or a broken encoding.
const UNSTORABLE_TEXT_CODES = ["22021", "22P05"];

/** A value sent by a client that this engine cannot hold as text: the client's bad input. */
export function isUnstorableValue(error: unknown): boolean {
  return UNSTORABLE_TEXT_CODES.includes(String(codeOf(error)));
}
