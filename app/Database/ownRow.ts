import type { Row } from "./Row";
import { Singledatafeatch } from "./Singledatafeatch";
import { reportSessionExpired } from "./sessionExpiry";

/**
 * Without a session the server answers a look-up by e-mail as it answers registration: with
 * the looked-up e-mail alone, to say the address is taken. A stored login whose session has
 * ended gets that answer (its cookie has expired with the session), which is no member row.
 */
function isPresenceAnswer(row: Row): boolean {
  const columns = Object.keys(row);
  return columns.length === 1 && columns[0] === "email";
}

/** The row the last look-up found, with the e-mail it was found by. */
let lastFound: { email: string; row: Row } | undefined;

/**
 * The member's own row by his stored login, or undefined when there is none or the call fails.
 * A session that has ended is reported, which takes him back to the login screen.
 */
export async function fetchOwnRow(email: string): Promise<Row | undefined> {
  const row = await Singledatafeatch.fetchSingleData("email", "user", email);
  if (row && isPresenceAnswer(row)) {
    reportSessionExpired();
    return undefined;
  }
  if (row) lastFound = { email, row };
  return row;
}

/** The member has gone (logout, an ended session): nothing of his row stays in memory. */
export function forgetOwnRow(): void {
  lastFound = undefined;
}

/**
 * The member's row as an earlier look-up found it, if one did: a guess to ask for what depends
 * on it beside a fresh look-up, never a value to decide on.
 */
export function lastOwnRow(email: string): Row | undefined {
  return lastFound?.email === email ? lastFound.row : undefined;
}
