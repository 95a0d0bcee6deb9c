import type { Kysely } from "kysely";
import { hashPassword, verifyPassword } from "../auth/passwords";
import type { Database } from "../db/schema";
import { isUniqueViolation } from "../db/uniqueViolation";
import { consoleDb } from "./consoleSchema";

/** Letters, digits and . _ - ; short enough to show in every audit line. */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
export const MIN_OPERATOR_PASSWORD_LENGTH = 12;
export const MAX_OPERATOR_PASSWORD_LENGTH = 1024;

export class OperatorError extends Error {
  override name = "OperatorError";
}

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

export function checkPasswordRules(password: string): void {
  if (password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new OperatorError(`A password has at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_OPERATOR_PASSWORD_LENGTH) {
    throw new OperatorError("That password is too long");
  }
}

/** Adds an operator; the password is kept only as its argon2id hash. */
export async function addOperator(
  db: Kysely<Database>,
  { username, password, now = new Date() }: { username: string; password: string; now?: Date },
): Promise<void> {
  if (!isValidUsername(username)) {
    throw new OperatorError("A username has 3 to 40 letters, digits, dots, dashes or underscores");
  }
  checkPasswordRules(password);
  try {
    await consoleDb(db)
      .insertInto("operator")
      .values({
        username,
        password_hash: await hashPassword(password),
        created: now.toISOString(),
        last_sign_in: null,
        disabled_at: null,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error))
      throw new OperatorError(`The operator ${username} exists already`);
    throw error;
  }
}

/**
 * True when the operator exists, is not disabled and the password is his; a success is
 * remembered as his last sign-in.
 */
export async function checkOperatorPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  now: Date,
): Promise<boolean> {
  const row = await consoleDb(db)
    .selectFrom("operator")
    .select(["password_hash", "disabled_at"])
    .where("username", "=", username)
    .executeTakeFirst();
  if (!row || !(await verifyPassword(row.password_hash, password))) return false;
  if (row.disabled_at !== null) return false;
  await consoleDb(db)
    .updateTable("operator")
    .set({ last_sign_in: now.toISOString() })
    .where("username", "=", username)
    .execute();
  return true;
}

export async function hasAnyOperator(db: Kysely<Database>): Promise<boolean> {
  const row = await consoleDb(db)
    .selectFrom("operator")
    .select("username")
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
