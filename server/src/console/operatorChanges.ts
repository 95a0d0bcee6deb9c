import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { revokeDeviceTokens } from "../auth/deviceTokens";
import { hashPassword } from "../auth/passwords";
import type { Database } from "../db/schema";
import { runWriteTransaction } from "../db/writeTransaction";
import { requestDigest } from "../ops/requestDigest";
import type { OperatorRole } from "./consoleRoles";
import { type ConsoleDatabase, consoleDb } from "./consoleSchema";
import { endSessionsOf } from "./endSessions";
import { unlockCode } from "./operatorCodeLock";
import {
  addOperator,
  checkPasswordRules,
  OperatorError,
  setOperatorDisabled,
  setOperatorRole,
} from "./operators";
import { enrolTotp } from "./operatorTotp";

/** Who made a change from the command line: the audit names him like an operator. */
export type Actor = string;

export type OperatorChange =
  | "operator-add"
  | "operator-disable"
  | "operator-enable"
  | "operator-password"
  | "operator-role"
  | "operator-totp"
  | "operator-unlock";

/** Each change is recorded in the console's audit, beside the operators' own actions. */
async function journal(
  tx: Kysely<ConsoleDatabase>,
  actor: Actor,
  action: OperatorChange,
  username: string,
  now: Date,
): Promise<void> {
  const detail = { username };
  await tx
    .insertInto("console_action")
    .values({
      operator: actor,
      request_id: randomUUID(),
      action,
      member: null,
      detail: JSON.stringify(detail),
      body_digest: requestDigest(action, detail),
      answer: JSON.stringify({ status: "success" }),
      outcome: "success",
      created: now.toISOString(),
    })
    .execute();
}

function change(
  db: Kysely<Database>,
  actor: Actor,
  action: OperatorChange,
  username: string,
  apply: (tx: Kysely<Database>, now: Date) => Promise<void>,
): Promise<void> {
  const now = new Date();
  return runWriteTransaction(db, async (tx) => {
    await apply(tx, now);
    await journal(consoleDb(tx), actor, action, username, now);
  });
}

async function requireOperator(tx: Kysely<Database>, username: string) {
  const row = await consoleDb(tx)
    .selectFrom("operator")
    .select("disabled_at")
    .where("username", "=", username)
    .executeTakeFirst();
  if (!row) throw new OperatorError(`There is no operator ${username}`);
  return row;
}

export function addOperatorAs(
  db: Kysely<Database>,
  actor: Actor,
  account: { username: string; password: string },
): Promise<void> {
  return change(db, actor, "operator-add", account.username, (tx, now) =>
    addOperator(tx, { ...account, now }),
  );
}

/** Disables the operator and ends his sessions at once; he can no longer sign in. */
export function disableOperator(db: Kysely<Database>, actor: Actor, username: string) {
  return change(db, actor, "operator-disable", username, async (tx, now) => {
    if ((await requireOperator(tx, username)).disabled_at !== null) {
      throw new OperatorError(`The operator ${username} is disabled already`);
    }
    await setOperatorDisabled(tx, username, true, now);
  });
}

export function enableOperator(db: Kysely<Database>, actor: Actor, username: string) {
  return change(db, actor, "operator-enable", username, async (tx, now) => {
    if ((await requireOperator(tx, username)).disabled_at === null) {
      throw new OperatorError(`The operator ${username} is not disabled`);
    }
    await setOperatorDisabled(tx, username, false, now);
  });
}

/** A new password ends the sessions opened with the old one, and the trust of his devices. */
export async function changeOperatorPassword(
  db: Kysely<Database>,
  actor: Actor,
  username: string,
  password: string,
) {
  checkPasswordRules(password);
  const passwordHash = await hashPassword(password);
  return change(db, actor, "operator-password", username, async (tx, now) => {
    await requireOperator(tx, username);
    await revokeDeviceTokens(tx, { scope: "operator", subject: username, now });
    await consoleDb(tx)
      .updateTable("operator")
      .set({ password_hash: passwordHash })
      .where("username", "=", username)
      .execute();
    await endSessionsOf(tx, "operator", username);
  });
}

export function setOperatorRoleAs(
  db: Kysely<Database>,
  actor: Actor,
  username: string,
  role: OperatorRole,
): Promise<void> {
  return change(db, actor, "operator-role", username, async (tx) => {
    await requireOperator(tx, username);
    await setOperatorRole(tx, username, role);
  });
}

/** Enrols the operator's second factor; answers the otpauth:// URI for his authenticator app. */
export async function enrolTotpAs(
  db: Kysely<Database>,
  actor: Actor,
  key: Buffer | undefined,
  username: string,
): Promise<string> {
  let uri = "";
  await change(db, actor, "operator-totp", username, async (tx) => {
    uri = await enrolTotp(tx, key, username);
  });
  return uri;
}

/** Opens the second step that his wrong codes locked. */
export function unlockOperatorCode(db: Kysely<Database>, actor: Actor, username: string) {
  return change(db, actor, "operator-unlock", username, async (tx) => {
    await requireOperator(tx, username);
    if (!(await unlockCode(tx, username))) {
      throw new OperatorError(`The second factor of ${username} is not locked`);
    }
  });
}

/**
 * The platform's first operator, an admin with his second factor enrolled, made in the
 * caller's transaction (the set-up makes the first member in the same one, so that a failure
 * leaves neither). Answers the otpauth:// URI for his authenticator app.
 */
export async function addFirstAdminIn(
  tx: Kysely<Database>,
  actor: Actor,
  key: Buffer,
  account: { username: string; password: string; now: Date },
): Promise<string> {
  await addOperator(tx, { ...account, role: "admin" });
  await journal(consoleDb(tx), actor, "operator-add", account.username, account.now);
  const uri = await enrolTotp(tx, key, account.username);
  await journal(consoleDb(tx), actor, "operator-totp", account.username, account.now);
  return uri;
}
