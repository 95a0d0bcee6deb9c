import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { type CountedAttempt, countAttempt, refundAttempt } from "../auth/attemptCounter";
import { clientNetwork } from "../auth/clientNetwork";
import type { Database } from "../db/schema";

/**
 * Second-factor codes are guessed only by someone who knows the operator's password, so they
 * are held to a bar per operator across every address: his tenth wrong code within a day locks
 * his second step until an admin unlocks it. An address that sends many codes is slowed only
 * for operators who have failed themselves, so an office's one careless typist locks nobody else.
 */
export const OPERATOR_CODES = {
  perOperator: 10,
  dayMs: 24 * 60 * 60_000,
  windowMs: 15 * 60_000,
  perAddress: 10,
};

export type CodeAdmission = { username: string; failureId: string; byAddress: CountedAttempt };

export type CodeGate =
  | { admitted: CodeAdmission }
  /** `locked`: his second step is locked; `too_many`: not now, try later. */
  | { refused: "locked" | "too_many" };

export async function isCodeLocked(db: Kysely<Database>, username: string): Promise<boolean> {
  const row = await db
    .selectFrom("operator")
    .select("totp_locked_at")
    .where("username", "=", username)
    .executeTakeFirst();
  return row?.totp_locked_at != null;
}

/** His attempts within the day: all of them, or only those whose code was found wrong. */
async function failuresWithinDay(
  db: Kysely<Database>,
  username: string,
  { now, judgedOnly }: { now: Date; judgedOnly: boolean },
) {
  const since = new Date(now.getTime() - OPERATOR_CODES.dayMs).toISOString();
  let query = db
    .selectFrom("operator_code_failure")
    .select((eb) => eb.fn.countAll<number | string>().as("failures"))
    .where("username", "=", username)
    .where("failed_at", ">", since);
  if (judgedOnly) query = query.where("judged_wrong", "=", 1);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.failures);
}

async function forgetFailure(db: Kysely<Database>, failureId: string): Promise<void> {
  await db.deleteFrom("operator_code_failure").where("id", "=", failureId).execute();
}

/**
 * Counts a code attempt as a failure before the code is checked, so that parallel guesses see
 * each other and no more than the bar are ever checked; a right code takes it back.
 */
export async function admitCode(
  db: Kysely<Database>,
  { username, address, now }: { username: string; address: string; now: Date },
): Promise<CodeGate> {
  if (await isCodeLocked(db, username)) return { refused: "locked" };
  const failures = db;
  const since = new Date(now.getTime() - OPERATOR_CODES.dayMs).toISOString();
  await failures
    .deleteFrom("operator_code_failure")
    .where("username", "=", username)
    .where("failed_at", "<=", since)
    .execute();
  const failureId = randomUUID();
  await failures
    .insertInto("operator_code_failure")
    .values({ id: failureId, username, failed_at: now.toISOString(), judged_wrong: 0 })
    .execute();
  // Attempts still being checked count too: parallel guesses must not pass the bar unseen.
  const counted = await failuresWithinDay(db, username, { now, judgedOnly: false });
  if (counted > OPERATOR_CODES.perOperator) {
    await forgetFailure(db, failureId);
    return { refused: "too_many" };
  }
  const key = `operator-code:address:${clientNetwork(address)}`;
  const byAddress = await countAttempt(db, key, OPERATOR_CODES.windowMs, now);
  const isBusy = byAddress.attempts > OPERATOR_CODES.perAddress;
  if (isBusy && (await failuresWithinDay(db, username, { now, judgedOnly: true })) > 0) {
    await forgetFailure(db, failureId);
    await refundAttempt(db, byAddress);
    return { refused: "too_many" };
  }
  return { admitted: { username, failureId, byAddress } };
}

/** The right code: the attempt was no failure after all. */
export async function acceptCode(db: Kysely<Database>, admission: CodeAdmission): Promise<void> {
  await forgetFailure(db, admission.failureId);
  await refundAttempt(db, admission.byAddress);
}

/**
 * A wrong code stays counted; true when it is the one that locks his second step. Only codes
 * found wrong lock: attempts still being checked may yet prove right.
 */
export async function lockedByWrongCode(
  db: Kysely<Database>,
  { username, failureId }: CodeAdmission,
  now: Date,
): Promise<boolean> {
  await db
    .updateTable("operator_code_failure")
    .set({ judged_wrong: 1 })
    .where("id", "=", failureId)
    .execute();
  const wrong = await failuresWithinDay(db, username, { now, judgedOnly: true });
  if (wrong < OPERATOR_CODES.perOperator) return false;
  const locked = await db
    .updateTable("operator")
    .set({ totp_locked_at: now.toISOString() })
    .where("username", "=", username)
    .where("totp_locked_at", "is", null)
    .executeTakeFirst();
  return locked.numUpdatedRows > 0n;
}

/** Opens a locked second step, his failures forgotten; false when it was not locked. */
export async function unlockCode(db: Kysely<Database>, username: string): Promise<boolean> {
  const unlocked = await db
    .updateTable("operator")
    .set({ totp_locked_at: null })
    .where("username", "=", username)
    .where("totp_locked_at", "is not", null)
    .executeTakeFirst();
  await db.deleteFrom("operator_code_failure").where("username", "=", username).execute();
  return unlocked.numUpdatedRows > 0n;
}
