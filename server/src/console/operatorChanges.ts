import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { AuditKind } from "../../../rules/auditKinds";
import { type OperatorRole, roleAllows } from "../../../rules/operatorRoles";
import { revokeDeviceTokens } from "../auth/deviceTokens";
import { hashPassword } from "../auth/passwords";
import type { Database } from "../db/schema";
import { runWriteTransaction } from "../db/writeTransaction";
import { type AuditWrites, auditWrites } from "../money/auditJournal";
import { requestDigest } from "../money/requestDigest";
import { endSessionsOf } from "./endSessions";
import { unlockCode } from "./operatorCodeLock";
import {
  addOperator,
  checkPasswordRules,
  OperatorError,
  recordGrant,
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

/** What a change set, beside whom it concerns: the new role, for a role. */
type ChangeValues = { username: string; role?: OperatorRole };

/** One command-line change: its audit row and the grants it records share its request id. */
type ChangeJournal = { actor: Actor; now: Date; requestId: string; audit: AuditWrites };

function changeJournal(
  tx: Kysely<Database>,
  actor: Actor,
  action: OperatorChange,
  now: Date,
): ChangeJournal {
  const requestId = randomUUID();
  const audit = auditWrites(tx, { operation: action, requestId, actor, now });
  return { actor, now, requestId, audit };
}

/**
 * Each change is recorded in the console's audit, beside the operators' own actions, under its
 * kind and with the values it set. The command line needs no second operator: it runs on the
 * server's own machine, by someone who holds the database already.
 */
async function journal(
  { actor, now, requestId, audit }: ChangeJournal,
  action: OperatorChange,
  detail: ChangeValues,
): Promise<void> {
  await audit.insert("console_action", {
    operator: actor,
    request_id: requestId,
    action,
    kind: action satisfies AuditKind,
    member: null,
    amount: null,
    approval: null,
    approved_by: null,
    detail: JSON.stringify(detail),
    body_digest: requestDigest(action, detail),
    answer: JSON.stringify({ status: "success" }),
    outcome: "success",
    created: now.toISOString(),
  });
}

function change(
  db: Kysely<Database>,
  actor: Actor,
  action: OperatorChange,
  values: ChangeValues,
  apply: (tx: Kysely<Database>, now: Date, audit: AuditWrites) => Promise<void>,
): Promise<void> {
  const now = new Date();
  return runWriteTransaction(db, async (tx) => {
    const journaled = changeJournal(tx, actor, action, now);
    await apply(tx, now, journaled.audit);
    await journal(journaled, action, values);
  });
}

async function requireOperator(tx: Kysely<Database>, username: string) {
  const row = await tx
    .selectFrom("operator")
    .select(["disabled_at", "role"])
    .where("username", "=", username)
    .executeTakeFirst();
  if (!row) throw new OperatorError(`There is no operator ${username}`);
  return row;
}

/** An operator added here is an admin, as the first one must be. */
const ADDED_ROLE: OperatorRole = "admin";

export function addOperatorAs(
  db: Kysely<Database>,
  actor: Actor,
  account: { username: string; password: string },
): Promise<void> {
  const values = { username: account.username, role: ADDED_ROLE };
  return change(db, actor, "operator-add", values, async (tx, now, audit) => {
    await addOperator(tx, { ...account, role: ADDED_ROLE, now });
    await recordGrant(audit, { username: account.username, grantedBy: actor, change: "add", now });
  });
}

/** Disables the operator and ends his sessions at once; he can no longer sign in. */
export function disableOperator(db: Kysely<Database>, actor: Actor, username: string) {
  return change(db, actor, "operator-disable", { username }, async (tx, now) => {
    if ((await requireOperator(tx, username)).disabled_at !== null) {
      throw new OperatorError(`The operator ${username} is disabled already`);
    }
    await setOperatorDisabled(tx, username, true, now);
  });
}

export function enableOperator(db: Kysely<Database>, actor: Actor, username: string) {
  return change(db, actor, "operator-enable", { username }, async (tx, now, audit) => {
    if ((await requireOperator(tx, username)).disabled_at === null) {
      throw new OperatorError(`The operator ${username} is not disabled`);
    }
    await setOperatorDisabled(tx, username, false, now);
    await recordGrant(audit, { username, grantedBy: actor, change: "enable", now });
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
  return change(db, actor, "operator-password", { username }, async (tx, now) => {
    await requireOperator(tx, username);
    await revokeDeviceTokens(tx, { scope: "operator", subject: username, now });
    await tx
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
  return change(db, actor, "operator-role", { username, role }, async (tx, now, audit) => {
    const before = await requireOperator(tx, username);
    await setOperatorRole(tx, username, role);
    if (!roleAllows(before.role, role)) {
      await recordGrant(audit, { username, grantedBy: actor, change: "raise", now });
    }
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
  await change(db, actor, "operator-totp", { username }, async (tx) => {
    uri = await enrolTotp(tx, key, username);
  });
  return uri;
}

/** Opens the second step that his wrong codes locked. */
export function unlockOperatorCode(db: Kysely<Database>, actor: Actor, username: string) {
  return change(db, actor, "operator-unlock", { username }, async (tx) => {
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
  const { username, now } = account;
  await addOperator(tx, { ...account, role: ADDED_ROLE });
  const added = changeJournal(tx, actor, "operator-add", now);
  await recordGrant(added.audit, { username, grantedBy: actor, change: "add", now });
  await journal(added, "operator-add", { username, role: ADDED_ROLE });
  const uri = await enrolTotp(tx, key, username);
  await journal(changeJournal(tx, actor, "operator-totp", now), "operator-totp", { username });
  return uri;
}
