import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { type CountedAttempt, countAttempt, forgetAttempts, refundAttempt } from "./attemptCounter";

/**
 * Limits on failed sign-ins in a fixed window, chosen so that nobody can lock an owner out:
 * - one subject (e-mail, operator name) from one address: the guesser's own pair is blocked;
 * - one address, whatever the subject: a guesser trying many accounts is blocked;
 * - one subject from every address where it has not signed in lately: a much higher bar for
 *   guessing spread over many addresses, to which the owner's own addresses are never held.
 * Every attempt is counted before the password is checked; a success takes its count back.
 */
export type SignInThrottle = {
  /** Keeps the members' and the operators' counters apart. */
  scope: "member" | "operator" | "operator-code";
  windowMs: number;
  perPair: number;
  perAddress: number;
  perSubject: number;
};

export const MEMBER_SIGN_IN: SignInThrottle = {
  scope: "member",
  windowMs: 15 * 60_000,
  perPair: 5,
  perAddress: 30,
  perSubject: 100,
};

export const OPERATOR_SIGN_IN: SignInThrottle = {
  scope: "operator",
  windowMs: 15 * 60_000,
  perPair: 5,
  perAddress: 10,
  perSubject: 25,
};

/** An operator's second-factor codes, counted apart from his passwords. */
export const OPERATOR_CODE: SignInThrottle = { ...OPERATOR_SIGN_IN, scope: "operator-code" };

/** An address where the subject signed in within this time counts as the owner's own. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

export type SignInAttempt = { subject: string; address: string };

/** An attempt let through to the password check, with the counts it raised. */
export type Admission = {
  throttle: SignInThrottle;
  attempt: SignInAttempt;
  counted: CountedAttempt[];
};

/** E-mails compare without case, so a guesser gains nothing by changing it. */
function keysOf(throttle: SignInThrottle, { subject, address }: SignInAttempt) {
  const owner = `${throttle.scope}:${subject.toLowerCase()}`;
  return {
    owner,
    address: `${throttle.scope}:address:${address}`,
    pair: `${throttle.scope}:pair:${JSON.stringify([owner, address])}`,
    subject: `${throttle.scope}:subject:${owner}`,
  };
}

async function isKnownAddress(
  db: Kysely<Database>,
  owner: string,
  address: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom("known_sign_in")
    .select("last_success")
    .where("subject", "=", owner)
    .where("address", "=", address)
    .executeTakeFirst();
  return row !== undefined && now.getTime() - Date.parse(row.last_success) < KNOWN_ADDRESS_MS;
}

/**
 * Counts the attempt, address first, and answers its admission, or undefined when a limit is
 * passed: the password is then not checked. A blocked pair does not raise the subject's count,
 * so one guesser cannot push a subject to its bar alone.
 */
export async function admitSignIn(
  db: Kysely<Database>,
  throttle: SignInThrottle,
  attempt: SignInAttempt,
  now: Date,
): Promise<Admission | undefined> {
  const keys = keysOf(throttle, attempt);
  const byAddress = await countAttempt(db, keys.address, throttle.windowMs, now);
  if (byAddress.attempts > throttle.perAddress) return undefined;
  const byPair = await countAttempt(db, keys.pair, throttle.windowMs, now);
  if (byPair.attempts > throttle.perPair) return undefined;
  const counted = [byAddress, byPair];
  if (!(await isKnownAddress(db, keys.owner, attempt.address, now))) {
    const bySubject = await countAttempt(db, keys.subject, throttle.windowMs, now);
    if (bySubject.attempts > throttle.perSubject) return undefined;
    counted.push(bySubject);
  }
  return { throttle, attempt, counted };
}

/** A correct password: the pair starts afresh, the other counts forget this attempt. */
export async function acceptSignIn(
  db: Kysely<Database>,
  { throttle, attempt, counted }: Admission,
  now: Date,
): Promise<void> {
  const keys = keysOf(throttle, attempt);
  await forgetAttempts(db, keys.pair);
  for (const count of counted) {
    if (count.key !== keys.pair) await refundAttempt(db, count);
  }
  const lastSuccess = now.toISOString();
  const forgotten = new Date(now.getTime() - KNOWN_ADDRESS_MS).toISOString();
  await db
    .deleteFrom("known_sign_in")
    .where("subject", "=", keys.owner)
    .where("last_success", "<", forgotten)
    .execute();
  await db
    .insertInto("known_sign_in")
    .values({ subject: keys.owner, address: attempt.address, last_success: lastSuccess })
    .onConflict((conflict) =>
      conflict.columns(["subject", "address"]).doUpdateSet({ last_success: lastSuccess }),
    )
    .execute();
}
