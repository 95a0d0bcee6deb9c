import type { Kysely } from "kysely";
import type { Config } from "../config";
import { type AnswerRow, toAnswerRow } from "../db/answerRow";
import { fixedStatement, runFixed } from "../db/fixedStatements";
import type { Database, SessionRole, SessionTable } from "../db/schema";
import { visibleColumns } from "../tables/tableQueries";
import { forgetSeen, lastSeenOf, noteSeen } from "./lastSeen";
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

function memberRowOf(row: SessionWithMember): AnswerRow | undefined {
  if (row.email === null || row.email === undefined) return undefined;
  return toAnswerRow(Object.fromEntries(MEMBER_COLUMNS.map((column) => [column, row[column]])));
}

/**
 * The live session behind a token, or null; an expired session is removed on sight. A member's
 * session comes with his row as it stands now (his visible columns).
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<(Session & { member?: AnswerRow }) | null> {
  const tokenHash = hashSessionToken(token);
  const [row] = await runFixed<SessionWithMember>(db, SESSION_WITH_MEMBER, [tokenHash]);
  if (!row) return null;

  const nowMs = now.getTime();
  const lastSeenMs = Date.parse(lastSeenOf(db, tokenHash, row.last_seen));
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

/**
 * Drops sessions past their role's absolute lifetime, through the index on `created`, so the
 * cost follows the number of expired sessions, not of live ones; expired idle ones go when next
 * presented.
 */
export async function pruneSessions(
  db: Kysely<Database>,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<void> {
  for (const [role, lifetime] of Object.entries(lifetimes) as [SessionRole, SessionLifetime][]) {
    const cutoff = new Date(now.getTime() - lifetime.absoluteMs).toISOString();
    await db.deleteFrom("session").where("created", "<", cutoff).where("role", "=", role).execute();
  }
}
