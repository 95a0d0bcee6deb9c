import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Database, SessionRole } from "../db/schema";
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

/** The live session behind a token, or null; an expired session is removed on sight. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<Session | null> {
  const tokenHash = hashSessionToken(token);
  const row = await db
    .selectFrom("session")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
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
  return { role: row.role, subject: row.subject };
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  const tokenHash = hashSessionToken(token);
  forgetSeen(db, tokenHash);
  await db.deleteFrom("session").where("token_hash", "=", tokenHash).execute();
}

/**
 * Drops sessions past their absolute lifetime, through the index on `created`, so the cost
 * follows the number of expired sessions, not of live ones; expired idle ones go when next
 * presented.
 */
export async function pruneSessions(
  db: Kysely<Database>,
  now: Date,
  lifetime: SessionLifetime,
): Promise<void> {
  const cutoff = new Date(now.getTime() - lifetime.absoluteMs).toISOString();
  await db.deleteFrom("session").where("created", "<", cutoff).execute();
}
