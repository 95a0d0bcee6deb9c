/*
 * Keeps the console's operator accounts in the `operator` table: adds them, checks their
 * passwords, changes their role or access and lists them. Reads that hand out an account pass the
 * row through `accountOf`, which leaves the password hash and the TOTP secret behind. Adding
 * throws `OperatorError` for input or names it refuses, while the role and access changes answer
 * false for an unknown name.
 */
import type { Kysely } from "kysely";
import {
  MAX_OPERATOR_PASSWORD_LENGTH,
  MIN_OPERATOR_PASSWORD_LENGTH,
} from "../../../rules/operatorPassword";
import type { OperatorRole } from "../../../rules/operatorRoles";
import { hashPassword, verifyPassword } from "../auth/passwords";
import type { Database } from "../db/schema";
import { isUniqueViolation } from "../db/uniqueViolation";
import type { AuditWrites } from "../money/auditJournal";
import { endSessionsOf } from "./endSessions";

export { MAX_OPERATOR_PASSWORD_LENGTH, MIN_OPERATOR_PASSWORD_LENGTH };

/** Letters, digits and . _ - ; short enough to show in every audit line. */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;

export const USERNAME_RULE = "A username has 3 to 40 letters, digits, dots, dashes or underscores";
export const PASSWORD_RULE = `A password has at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters`;

/**
 * Its message states the rule or conflict in words; `operatorTotp` throws it as well.
 */
export class OperatorError extends Error {
  override name = "OperatorError";
}

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

/**
 * Throws instead of answering false, and both limits are themselves allowed. `length` counts
 * UTF-16 units, so an emoji can count as two.
 */
export function checkPasswordRules(password: string): void {
  if (password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new OperatorError(PASSWORD_RULE);
  }
  if (password.length > MAX_OPERATOR_PASSWORD_LENGTH) {
    throw new OperatorError("That password is too long");
  }
}

type NewOperator = {
  username: string;
  /** His first password, or its argon2id hash made beforehand. */
  password: string | { hash: string };
  role?: OperatorRole;
  /**
   * Stamps `created` and, for an operator added disabled, `disabled_at` too, so the two are then
   * equal.
   */
  now?: Date;
  /** Added disabled: he signs in once a second admin lets him (four-eyes). */
  disabled?: boolean;
};

/** Adds an operator, an admin unless told otherwise; the password is kept only as its argon2id hash. */
export async function addOperator(
  db: Kysely<Database>,
  { username, password, role = "admin", now = new Date(), disabled = false }: NewOperator,
): Promise<void> {
  if (!isValidUsername(username)) {
    throw new OperatorError(USERNAME_RULE);
  }
  // A hash made beforehand skips this, as the length of its password can't be read from it.
  if (typeof password === "string") checkPasswordRules(password);
  try {
    // No lookup comes first: of two adds of one name at once, the table's unique rule lets one
    // through and the other fails here.
    await db
      .insertInto("operator")
      .values({
        username,
        password_hash: typeof password === "string" ? await hashPassword(password) : password.hash,
        created: now.toISOString(),
        last_sign_in: null,
        disabled_at: disabled ? now.toISOString() : null,
        role,
        totp_secret: null,
        totp_last_step: null,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error))
      throw new OperatorError(`The operator ${username} exists already`);
    // Anything but a taken name, a failed hash included, reaches the caller unchanged.
    throw error;
  }
}

export type OperatorAccount = {
  username: string;
  role: OperatorRole;
  disabled: boolean;
  totpEnrolled: boolean;
};

export async function findOperator(
  db: Kysely<Database>,
  username: string,
): Promise<OperatorAccount | undefined> {
  const row = await db
    .selectFrom("operator")
    .select(["username", "role", "disabled_at", "totp_secret"])
    .where("username", "=", username)
    .executeTakeFirst();
  // An unknown name passes through as undefined.
  return row && accountOf(row);
}

/**
 * Copies named fields rather than spreading the row, so a caller may select more, as
 * `checkOperatorPassword` does with `password_hash`, without it leaking into the account.
 */
function accountOf(row: {
  username: string;
  role: OperatorRole;
  disabled_at: string | null;
  totp_secret: string | null;
}): OperatorAccount {
  return {
    username: row.username,
    role: row.role,
    disabled: row.disabled_at !== null,
    totpEnrolled: row.totp_secret !== null,
  };
}

/** The operator whose password this is, or undefined for an unknown name or a wrong password. */
export async function checkOperatorPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
): Promise<OperatorAccount | undefined> {
  const row = await db
    .selectFrom("operator")
    .select(["username", "role", "disabled_at", "totp_secret", "password_hash"])
    .where("username", "=", username)
    .executeTakeFirst();
  // A disabled operator with the right password still gets his account back, with `disabled` true;
  // turning him away, and asking for a code, is left to the caller.
  if (!row || !(await verifyPassword(row.password_hash, password))) return undefined;
  return accountOf(row);
}

export async function recordSignIn(
  db: Kysely<Database>,
  username: string,
  now: Date,
): Promise<void> {
  // An unknown name changes no row and raises nothing.
  await db
    .updateTable("operator")
    .set({ last_sign_in: now.toISOString() })
    .where("username", "=", username)
    .execute();
}

export type OperatorListing = OperatorAccount & {
  /** Too many wrong codes locked his second step. */
  totpLocked: boolean;
  created: string;
  /**
   * Empty when he has never signed in.
   */
  lastSignIn: string;
  /**
   * Empty while he is enabled.
   */
  disabledAt: string;
};

export async function listOperators(db: Kysely<Database>): Promise<OperatorListing[]> {
  const rows = await db
    .selectFrom("operator")
    .select([
      "username",
      "role",
      "disabled_at",
      "totp_secret",
      "totp_locked_at",
      "created",
      "last_sign_in",
    ])
    .orderBy("username")
    .execute();
  return rows.map((row) => ({
    ...accountOf(row),
    totpLocked: row.totp_locked_at !== null,
    created: row.created,
    lastSignIn: row.last_sign_in ?? "",
    disabledAt: row.disabled_at ?? "",
  }));
}

/** Gives an operator another role; false when there is no such operator. */
export async function setOperatorRole(
  db: Kysely<Database>,
  username: string,
  role: OperatorRole,
): Promise<boolean> {
  const result = await db
    .updateTable("operator")
    .set({ role })
    .where("username", "=", username)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}

/** Disables or enables an operator; disabling ends his sessions at once. False when unknown. */
export async function setOperatorDisabled(
  db: Kysely<Database>,
  username: string,
  disabled: boolean,
  now: Date,
): Promise<boolean> {
  // Disabling someone already disabled moves `disabled_at` to the new time; enabling clears it.
  const result = await db
    .updateTable("operator")
    .set({ disabled_at: disabled ? now.toISOString() : null })
    .where("username", "=", username)
    .executeTakeFirst();
  // Comes after the mark is stored: the other way round, there would be a moment with the sessions
  // gone and the account still enabled.
  if (disabled) await endSessionsOf(db, "operator", username);
  return result.numUpdatedRows > 0n;
}

/** Notes that `grantedBy` gave the operator access; see the four-eyes rule. */
export async function recordGrant(
  audit: AuditWrites,
  grant: { username: string; grantedBy: string; change: "add" | "enable" | "raise"; now: Date },
): Promise<void> {
  // Written through the caller's audit writer, not through a database handle of its own.
  await audit.insert("operator_grant", {
    username: grant.username,
    granted_by: grant.grantedBy,
    change: grant.change,
    created: grant.now.toISOString(),
  });
}

export async function hasAnyOperator(db: Kysely<Database>): Promise<boolean> {
  // One row is enough to answer, and a disabled operator counts too.
  const row = await db.selectFrom("operator").select("username").limit(1).executeTakeFirst();
  return row !== undefined;
}
