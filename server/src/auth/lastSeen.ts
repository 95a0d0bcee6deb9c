import { type Kysely, sql } from "kysely";
import { jsonObjectEntries } from "../db/jsonEntries";
import type { Database } from "../db/schema";

/** How long a session's last-seen time waits in memory before one statement writes it. */
export const LAST_SEEN_WRITE_DELAY_MS = 1000;

/**
 * `seen`: times not yet sent; `writing`: times sent, until their statement is done. Times are
 * kept as milliseconds and written as texts: a read notes its time for the cost of a number.
 */
type Waiting = {
  seen: Map<string, number>;
  writing: Set<Map<string, number>>;
  timer: NodeJS.Timeout | undefined;
};

const waitingByDatabase = new WeakMap<Kysely<Database>, Waiting>();

function waitingOf(db: Kysely<Database>): Waiting {
  let waiting = waitingByDatabase.get(db);
  if (!waiting) {
    waiting = { seen: new Map(), writing: new Set(), timer: undefined };
    waitingByDatabase.set(db, waiting);
  }
  return waiting;
}

/**
 * One statement for every waiting session, whatever their number: the times travel as one JSON
 * object of token hash → time, so the statement's text never changes and stays prepared.
 */
function writeStatement(db: Kysely<Database>, waiting: Map<string, number>) {
  const texts: Record<string, string> = {};
  for (const [tokenHash, ms] of waiting) texts[tokenHash] = new Date(ms).toISOString();
  const times = JSON.stringify(texts);
  const seen = jsonObjectEntries(db, times);
  // Never back: another process may have written a later time meanwhile.
  return sql`update session set last_seen = seen.value from ${seen} seen
             where session.token_hash = seen.key and session.last_seen < seen.value`;
}

/**
 * Writes the waiting last-seen times now. A failed write loses them, which only moves those
 * sessions' idle deadlines earlier by under a second; the next read records a new time.
 */
export async function writeLastSeen(db: Kysely<Database>): Promise<void> {
  const waiting = waitingOf(db);
  clearTimeout(waiting.timer);
  waiting.timer = undefined;
  if (waiting.seen.size === 0) return;
  const seen = waiting.seen;
  waiting.seen = new Map();
  // A read meanwhile must still count these times: the stored ones may be older until the write.
  waiting.writing.add(seen);
  await writeStatement(db, seen)
    .execute(db)
    .catch(() => {})
    .finally(() => waiting.writing.delete(seen));
}

/**
 * Notes that the session was used now. Reads stay read-only: the time is written within a
 * second, together with every other session used meanwhile in this process.
 */
export function noteSeen(db: Kysely<Database>, tokenHash: string, now: Date): void {
  const waiting = waitingOf(db);
  waiting.seen.set(tokenHash, now.getTime());
  if (waiting.timer) return;
  waiting.timer = setTimeout(() => void writeLastSeen(db), LAST_SEEN_WRITE_DELAY_MS);
  waiting.timer.unref();
}

/** The session's last use in ms: the stored time, or a later one this process has not written yet. */
export function lastSeenMsOf(db: Kysely<Database>, tokenHash: string, storedMs: number): number {
  const { seen, writing } = waitingOf(db);
  let latest = seen.get(tokenHash) ?? storedMs;
  if (latest < storedMs) latest = storedMs;
  for (const times of writing) {
    const time = times.get(tokenHash);
    if (time !== undefined && time > latest) latest = time;
  }
  return latest;
}

/** The same, as a stored time's text. */
export function lastSeenOf(db: Kysely<Database>, tokenHash: string, stored: string): string {
  const storedMs = Date.parse(stored);
  const latest = lastSeenMsOf(db, tokenHash, storedMs);
  return latest > storedMs ? new Date(latest).toISOString() : stored;
}

/** A session that ended needs no last-seen time. */
export function forgetSeen(db: Kysely<Database>, tokenHash: string): void {
  waitingOf(db).seen.delete(tokenHash);
}
