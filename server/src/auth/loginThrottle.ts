import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** Failed sign-ins counted over a sliding window: slows guessing, never locks anyone out for good. */
export const LOGIN_THROTTLE = {
  windowMs: 15 * 60_000,
  failuresPerEmail: 5,
  failuresPerAddress: 30,
} as const;

export type LoginAttempt = { email: string; address: string };

const emailKey = (email: string) => `email:${email}`;
const addressKey = (address: string) => `address:${address}`;

function windowStart(now: Date): string {
  return new Date(now.getTime() - LOGIN_THROTTLE.windowMs).toISOString();
}

async function countFailures(db: Kysely<Database>, key: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom("login_failure")
    .select((eb) => eb.fn.countAll<number>().as("failures"))
    .where("scope_key", "=", key)
    .where("failed_at", ">", windowStart(now))
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

export async function isThrottled(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: Date,
): Promise<boolean> {
  const [byEmail, byAddress] = [
    await countFailures(db, emailKey(attempt.email), now),
    await countFailures(db, addressKey(attempt.address), now),
  ];
  return (
    byEmail >= LOGIN_THROTTLE.failuresPerEmail || byAddress >= LOGIN_THROTTLE.failuresPerAddress
  );
}

export async function recordFailure(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: Date,
): Promise<void> {
  const failedAt = now.toISOString();
  await db.deleteFrom("login_failure").where("failed_at", "<=", windowStart(now)).execute();
  await db
    .insertInto("login_failure")
    .values([
      { scope_key: emailKey(attempt.email), failed_at: failedAt },
      { scope_key: addressKey(attempt.address), failed_at: failedAt },
    ])
    .execute();
}

/** A successful sign-in forgets the e-mail's failures (the address keeps its count). */
export async function forgetEmailFailures(db: Kysely<Database>, email: string): Promise<void> {
  await db.deleteFrom("login_failure").where("scope_key", "=", emailKey(email)).execute();
}
