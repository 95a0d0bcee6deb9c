import { randomInt } from "node:crypto";
import { hashPassword } from "../auth/passwords";
import { REGISTRATION_MAX_LENGTHS } from "../tables/registration";
import { defineConsoleAction, refused } from "./consoleAction";
import { FieldReader } from "./consoleFields";
import { platformDb } from "./consoleSchema";
import { endSessionsOf } from "./endSessions";

const readEmail = (fields: FieldReader) => fields.text("email", { required: true });

/** Changes a member's name, as registration stores it; the answer names the one before. */
export const editMemberName = defineConsoleAction<{ email: string; name: string }>({
  name: "edit-member-name",
  kind: "member-name",
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      email: readEmail(fields),
      name: fields.text("name", { required: true, max: REGISTRATION_MAX_LENGTHS.name }).trim(),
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

/**
 * Gives a member a temporary password made by the server and ends his sessions on every
 * device; he signs in with it as with any password. The password is answered once, to the
 * operator who asked: neither it nor its hash enters the audit or the stored answer, so a
 * repeat of the request answers without it.
 */
export const setMemberPassword = defineConsoleAction<PasswordReset>({
  name: "set-member-password",
  kind: "member-password",
  async parseBody(raw) {
    const fields = new FieldReader(raw);
    const email = readEmail(fields);
    if (fields.problem) return fields.done({ email, password: "", passwordHash: "" });
    const password = temporaryPassword();
    // Hashed before the action's transaction, which then holds no lock while argon2 works.
    return fields.done({ email, password, passwordHash: await hashPassword(password) });
  },
  secrets: ["password", "passwordHash"],
  answerSecrets: ["password"],
  memberOf: (body) => body.email,
  async run(ctx, { email, password, passwordHash }) {
    await ctx.lockMembers([email]);
    // The journal keeps a digest of the stored hash, never the hash or the password.
    const updated = await ctx.rows.update("user", { email }, { password: passwordHash });
    if (updated === 0) return refused("no_account");
    await endSessionsOf(platformDb(ctx.tx), "member", email);
    return { status: "success", password };
  },
});

export const MEMBER_ACCOUNT_ACTIONS = [editMemberName, setMemberPassword];
