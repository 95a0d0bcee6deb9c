import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { AnswerRow } from "../db/answerRow";
import { fixedStatement, runFixed, runFixedWrite } from "../db/fixedStatements";
import { readNow } from "../db/readNow";
import type { Database, SessionRole, SessionTable } from "../db/schema";
import { visibleColumns } from "../db/tableQueries";
import { forgetSeen, lastSeenMsOf, noteSeen } from "./lastSeen";
import { hashSessionToken, newSessionToken } from "./sessionToken";

export type SessionLifetime = { idleMs: number; absoluteMs: number };

/** Each role's own limits: an operator's session ends sooner, wherever its token is sent. */
export type SessionLifetimes = Record<SessionRole, SessionLifetime>;

export type Session = { role: SessionRole; subject: string };

export function sessionLifetime(config: Config): SessionLifetime {
  return {
    idleMs: config.sessionIdleMinutes * 60_000,
    absoluteMs: config.sessionAbsoluteDays * 24 * 60 * 60_000,
  };
}

export function operatorSessionLifetime(config: Config): SessionLifetime {
  return {
    idleMs: config.operatorSessionIdleMinutes * 60_000,
    absoluteMs: config.operatorSessionAbsoluteHours * 60 * 60_000,
  };
}

export function sessionLifetimes(config: Config): SessionLifetimes {
  return { member: sessionLifetime(config), operator: operatorSessionLifetime(config) };
}

/** Opens a session and answers its raw token, which is stored nowhere on the server. */
export async function createSession(
  db: Kysely<Database>,
  { role, subject, now }: Session & { now: Date },
): Promise<string> {
  const token = newSessionToken();
  const stamp = now.toISOString();
  await db
    .insertInto("session")
    .values({
      token_hash: hashSessionToken(token),
      role,
      subject,
      created: stamp,
      last_seen: stamp,
    })
    .execute();
  return token;
}

const MEMBER_COLUMNS = visibleColumns("user");

/**
 * The session and, for a member, his row, in one look-up: most calls need both. The session is
 * found first on its own: SQLite runs the plain join of the two several times slower.
 */
export const SESSION_WITH_MEMBER = fixedStatement(
  `with found as materialized (
     select role, subject, created, last_seen from session where token_hash = ?
   )
   select found.role, found.subject, found.created, found.last_seen, ${MEMBER_COLUMNS.map(
     (column) => `"user"."${column}"`,
   ).join(", ")}
   from found left join "user" on found.role = 'member' and "user".email = found.subject`,
);

type SessionWithMember = Omit<SessionTable, "token_hash"> & Record<string, unknown>;

/**
 * The same two look-ups one after the other, for SQLite when they run at once (see readNow):
 * nothing runs between them, and two point reads cost less than the joined statement.
 */
const SESSION_BY_TOKEN = fixedStatement(
  "select role, subject, created, last_seen from session where token_hash = ?",
);
const MEMBER_BY_EMAIL = fixedStatement(
  `select ${MEMBER_COLUMNS.map((column) => `"${column}"`).join(", ")} from "user" where email = ?`,
);

/** The session and its member's row at once, where the engine can; undefined otherwise. */
function sessionNow(db: Kysely<Database>, tokenHash: string): SessionWithMember[] | undefined {
  const sessions = readNow<SessionWithMember>(db, SESSION_BY_TOKEN.sqlite, [tokenHash]);
  const session = sessions?.[0];
  if (!sessions || !session || session.role !== "member") return sessions;
  const members = readNow<Record<string, unknown>>(db, MEMBER_BY_EMAIL.sqlite, [session.subject]);
  if (!members) return undefined;
  return [{ ...session, ...members[0] }];
}

/** His visible columns as the answer sends them: no NULL column, every value a text. */
function memberRowOf(row: SessionWithMember): AnswerRow | undefined {
  if (row.email === null || row.email === undefined) return undefined;
  const answer: AnswerRow = {};
  for (const column of MEMBER_COLUMNS) {
    const value = row[column];
    if (value === null || value === undefined) continue;
    answer[column] = typeof value === "string" ? value : String(value);
  }
  return answer;
}

/**
 * The live session behind a token, or null; an expired session is removed on sight. A member's
 * session comes with his row as it stands now (his visible columns). On SQLite the look-up runs
 * at once when the connection is free (it is every request's first statement).
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<(Session & { member?: AnswerRow }) | null> {
  const tokenHash = hashSessionToken(token);
  const [row] =
    sessionNow(db, tokenHash) ??
    (await runFixed<SessionWithMember>(db, SESSION_WITH_MEMBER, [tokenHash]));
  if (!row) return null;

  const nowMs = now.getTime();
  const lastSeenMs = lastSeenMsOf(db, tokenHash, Date.parse(row.last_seen));
  const lifetime = lifetimes[row.role];
  const isExpired =
    nowMs - Date.parse(row.created) > lifetime.absoluteMs || nowMs - lastSeenMs > lifetime.idleMs;
  if (isExpired) {
    forgetSeen(db, tokenHash);
    await db.deleteFrom("session").where("token_hash", "=", tokenHash).execute();
    return null;
  }
  noteSeen(db, tokenHash, now);
  return { role: row.role, subject: row.subject, member: memberRowOf(row) };
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  const tokenHash = hashSessionToken(token);
  forgetSeen(db, tokenHash);
  await db.deleteFrom("session").where("token_hash", "=", tokenHash).execute();
}

/** Expired sessions removed by one statement: each stays short, so no request waits long. */
export const SWEEP_BATCH = 200;

/**
 * One role's sessions opened before the cutoff, a batch at a time, through the index on
 * (`role`, `created`): the statement reads only the rows it removes, never the live ones.
 */
export const SWEEP_BATCH_STATEMENT = fixedStatement(
  `delete from "session" where "token_hash" in (
     select "token_hash" from "session" where "role" = ? and "created" < ? limit ?)`,
);

/**
 * Drops sessions past their role's absolute lifetime, in batches of `batch` rows, each batch its
 * own statement; expired idle ones go when next presented, or here once past the absolute
 * lifetime. Answers how many it dropped.
 */
export async function sweepExpiredSessions(
  db: Kysely<Database>,
  now: Date,
  lifetimes: SessionLifetimes,
  batch = SWEEP_BATCH,
): Promise<number> {
  let dropped = 0;
  for (const [role, lifetime] of Object.entries(lifetimes) as [SessionRole, SessionLifetime][]) {
    const cutoff = new Date(now.getTime() - lifetime.absoluteMs).toISOString();
    for (;;) {
      const removed = await runFixedWrite(db, SWEEP_BATCH_STATEMENT, [role, cutoff, batch]);
      dropped += removed;
      if (removed < batch) break;
      // Whatever arrived meanwhile is answered before the next batch.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return dropped;
}

const SWEEP_EVERY_MS = 60_000;

/**
 * Sweeps expired sessions once a minute, off every request's path, in the one process that
 * runs it (the single server, or the primary of a cluster); a round that fails is tried again
 * at the next. Answers a stop.
 */
export function startSessionSweeper(
  db: Kysely<Database>,
  lifetimes: SessionLifetimes,
  clock: () => Date = () => new Date(),
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const round = () => sweepExpiredSessions(db, clock(), lifetimes).catch(() => {});
  running = round();
  const timer = setInterval(() => {
    running = running.then(() => (stopped ? undefined : round()));
  }, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
