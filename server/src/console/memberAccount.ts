import { randomInt } from "node:crypto";
import { revokeDeviceTokens } from "../auth/deviceTokens";
import { hashPassword } from "../auth/passwords";
import { type ConsoleActionContext, defineConsoleAction, refused } from "../money/consoleAction";
import {
  dropApproval,
  findApproval,
  findApprovalById,
  fourEyesOn,
  noteApproval,
  recordApproval,
  secondOperatorRefusal,
} from "../money/fourEyes";
import { REGISTRATION_MAX_LENGTHS } from "../tables/registration";
import { FieldReader, formFields, formText } from "./consoleFields";
import { endSessionsOf } from "./endSessions";
import { memberExists } from "./memberReads";

const readEmail = (fields: FieldReader) => fields.text("email", { required: true });
const EMAIL_FORM = formFields({ email: formText() });
const APPROVAL_REF_FORM = formFields({ id: formText() });

/** Changes a member's name, as registration stores it; the answer names the one before. */
export const editMemberName = defineConsoleAction<{ email: string; name: string }>({
  name: "edit-member-name",
  kind: "member-name",
  fields: formFields({ email: formText(), name: formText(REGISTRATION_MAX_LENGTHS.name) }),
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      email: readEmail(fields),
      name: fields.text("name", { required: true }).trim(),
    });
  },
  memberOf: (body) => body.email,
  async run(ctx, { email, name }) {
    // Locked, so the name answered as the one before is the one this change replaced.
    await ctx.lockMembers([email]);
    const [member] = await ctx.rows.find("user", { email });
    if (!member) return refused("no_account");
    await ctx.rows.update("user", { email }, { name });
    return { status: "success", name, previous: member.name ?? "" };
  },
});

/** Letters and digits that cannot be read as one another (no 0/O, 1/l/I). */
const PASSWORD_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";
const PASSWORD_GROUPS = 3;
const GROUP_LENGTH = 4;

/** A temporary password of about 70 random bits, in groups of four to read out, e.g. "k7Qm-2xTr-9pWd". */
export function temporaryPassword(): string {
  const group = () =>
    Array.from(
      { length: GROUP_LENGTH },
      () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)],
    ).join("");
  return Array.from({ length: PASSWORD_GROUPS }, group).join("-");
}

type PasswordReset = { email: string; password: string; passwordHash: string };

export const SET_MEMBER_PASSWORD = "set-member-password";

/** A temporary password and its hash, made before the action's transaction (see `parseBody`). */
async function newPassword() {
  const password = temporaryPassword();
  // Hashed before the action's transaction, which then holds no lock while argon2 works.
  return { password, passwordHash: await hashPassword(password) };
}

/**
 * Gives the member the password and ends what the old one opened: his sessions on every device,
 * and the trust of his devices, whose next sign-in counts as a stranger's. Call it holding his
 * lock.
 */
async function givePassword(
  ctx: ConsoleActionContext,
  email: string,
  passwordHash: string,
): Promise<boolean> {
  // The journal keeps a digest of the stored hash, never the hash or the password.
  const updated = await ctx.rows.update("user", { email }, { password: passwordHash });
  if (updated === 0) return false;
  const db = ctx.tx;
  await endSessionsOf(db, "member", email);
  await revokeDeviceTokens(db, { scope: "member", subject: email, now: ctx.now });
  return true;
}

/**
 * Gives a member a temporary password made by the server and ends his sessions and his devices'
 * trust; he signs in with it as with any password. The password is answered once, to the
 * operator who carries the change out: neither it nor its hash enters the audit or the stored
 * answer, so a repeat of the request answers without it.
 *
 * Under four-eyes the admin who asks only records his approval, and no password is made: a
 * second admin carries it out (`confirmMemberPassword`) and he alone sees the password. Else
 * the admin who asked could sign in as the member and move his money with no one the wiser.
 */
export const setMemberPassword = defineConsoleAction<PasswordReset>({
  name: SET_MEMBER_PASSWORD,
  kind: "member-password",
  fields: EMAIL_FORM,
  async parseBody(raw) {
    const fields = new FieldReader(raw);
    const email = readEmail(fields);
    if (fields.problem) return fields.done({ email, password: "", passwordHash: "" });
    return fields.done({ email, ...(await newPassword()) });
  },
  secrets: ["password", "passwordHash"],
  answerSecrets: ["password"],
  memberOf: (body) => body.email,
  async run(ctx, { email, password, passwordHash }) {
    await ctx.lockMembers([email]);
    if (fourEyesOn(ctx)) {
      if (!(await memberExists(ctx.tx, email))) return refused("no_account");
      if (await findApproval(ctx, SET_MEMBER_PASSWORD, email)) return refused("approval_waits");
      const subject = { action: SET_MEMBER_PASSWORD, subject: email, member: email, amount: "" };
      return recordApproval(ctx, subject, "member-password-approval");
    }
    if (!(await givePassword(ctx, email, passwordHash))) return refused("no_account");
    return { status: "success", password };
  },
});

type PasswordConfirmation = { id: string; password: string; passwordHash: string };

/** The waiting password change, its member locked and noted with its approver. */
async function findPasswordChange(ctx: ConsoleActionContext, id: string) {
  const approval = await findApprovalById(ctx, id, [SET_MEMBER_PASSWORD]);
  if (!approval) return undefined;
  await ctx.lockMembers([approval.member]);
  ctx.note({ member: approval.member });
  noteApproval(ctx, approval);
  return approval;
}

const readApprovalId = (fields: FieldReader) => fields.text("id", { required: true });

/**
 * A second admin carries out a password change another admin asked for: only now is the
 * password made, and it is shown to him, who was not the one who chose the member.
 */
export const confirmMemberPassword = defineConsoleAction<PasswordConfirmation>({
  name: "confirm-member-password",
  kind: "member-password-confirmation",
  fields: APPROVAL_REF_FORM,
  async parseBody(raw) {
    const fields = new FieldReader(raw);
    const id = readApprovalId(fields);
    if (fields.problem) return fields.done({ id, password: "", passwordHash: "" });
    return fields.done({ id, ...(await newPassword()) });
  },
  secrets: ["password", "passwordHash"],
  answerSecrets: ["password"],
  async run(ctx, { id, password, passwordHash }) {
    const approval = await findPasswordChange(ctx, id);
    if (!approval) return refused("approval_not_found");
    const refusal = await secondOperatorRefusal(ctx, approval.operator);
    if (refusal) return refusal;
    if (!(await dropApproval(ctx, id))) return refused("approval_not_found");
    if (!(await givePassword(ctx, approval.member, passwordHash))) return refused("no_account");
    return { status: "success", password, approved_by: approval.operator };
  },
});

/** Drops a password change waiting for a second admin; the member's password stays. */
export const dropMemberPassword = defineConsoleAction<{ id: string }>({
  name: "drop-member-password",
  kind: "member-password-drop",
  fields: APPROVAL_REF_FORM,
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({ id: readApprovalId(fields) });
  },
  async run(ctx, { id }) {
    const approval = await findPasswordChange(ctx, id);
    if (!approval || !(await dropApproval(ctx, id))) return refused("approval_not_found");
    return { status: "success" };
  },
});

export const MEMBER_ACCOUNT_ACTIONS = [
  editMemberName,
  setMemberPassword,
  confirmMemberPassword,
  dropMemberPassword,
];
