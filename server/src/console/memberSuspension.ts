/*
 * Suspends members and lifts their suspension, as two console actions. Both lock the member first
 * and then work on his row in member_suspension within the action's transaction: suspending adds
 * the row and ends his sessions, lifting deletes it. A case that does not apply is answered with a
 * refusal and its reason.
 */
import { defineConsoleAction, refused } from "../money/consoleAction";
import { isSuspended } from "../money/suspension";
import { FieldReader, formFields, formText } from "./consoleFields";
import { endSessionsOf } from "./endSessions";
import { memberExists } from "./memberReads";

const readEmail = (fields: FieldReader) => fields.text("email", { required: true });
const MAX_REASON_LENGTH = 500;

/** Suspends a member: his sessions end at once and he cannot sign in; his money stays. */
export const suspendMember = defineConsoleAction<{ email: string; reason: string }>({
  name: "suspend-member",
  kind: "member-suspension",
  fields: formFields({ email: formText(), reason: formText(MAX_REASON_LENGTH) }),
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      email: readEmail(fields),
      reason: fields.text("reason", { required: true }),
    });
  },
  memberOf: (body) => body.email,
  async run(ctx, body) {
    // Locked before the checks, so two suspensions of one member run in turn and the second finds
    // the row of the first.
    await ctx.lockMembers([body.email]);
    if (!(await memberExists(ctx.tx, body.email))) return refused("no_account");
    if (await isSuspended(ctx.tx, body.email)) return refused("already_suspended");
    await ctx.tx
      .insertInto("member_suspension")
      .values({
        email: body.email,
        reason: body.reason,
        operator: ctx.operator,
        since: ctx.now.toISOString(),
      })
      .execute();
    // Runs in the transaction that adds the row, so the two take effect together or not at all.
    await endSessionsOf(ctx.tx, "member", body.email);
    return { status: "success" };
  },
});

/** Lifts a member's suspension: he may sign in again. */
export const liftSuspension = defineConsoleAction<{ email: string }>({
  name: "lift-suspension",
  kind: "member-suspension-lift",
  fields: formFields({ email: formText() }),
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({ email: readEmail(fields) });
  },
  memberOf: (body) => body.email,
  async run(ctx, body) {
    await ctx.lockMembers([body.email]);
    const lifted = await ctx.tx
      .deleteFrom("member_suspension")
      .where("email", "=", body.email)
      .executeTakeFirst();
    // The delete itself is the check: no row deleted means he was not suspended, and an unknown
    // e-mail gets the same answer.
    return lifted.numDeletedRows > 0n ? { status: "success" } : refused("not_suspended");
  },
});
