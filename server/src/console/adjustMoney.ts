/*
 * Corrects a member's money column by a signed change, at once or after a second operator's
 * confirmation. A change above the four-eyes amount is stored with its whole parsed body as an
 * approval, so confirming or dropping it later needs nothing but the approval's id. Both ways of
 * applying a change end in the same helper, which computes the new balance from the column as it
 * stands then, not as it stood when the change was asked for. Each path locks the member before
 * that balance is read.
 */
import { readDecimal, readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import { MONEY_COLUMNS, type MoneyColumn } from "../db/tables";
import type { ActionAnswer } from "../http/journaledAction";
import { type ConsoleActionContext, defineConsoleAction, refused } from "./consoleAction";
import { FieldReader } from "./consoleFields";
import { platformDb } from "./consoleSchema";
import { awaitingAnswer, dropApproval, needsTwoOperators, recordApproval } from "./fourEyes";
import { memberExists } from "./memberReads";

export type Adjustment = { email: string; column: MoneyColumn; change: string; reason: string };

export const ADJUST_MONEY = "adjust-money";

/**
 * The caller must already hold the member's lock: the new balance is computed here from the one
 * just read, so a concurrent change between the read and the write would be overwritten.
 */
async function applyAdjustment(ctx: ConsoleActionContext, body: Adjustment): Promise<ActionAnswer> {
  const member = await ctx.tx
    .selectFrom("user")
    .select(MONEY_COLUMNS)
    .where("email", "=", body.email)
    .executeTakeFirst();
  if (!member) return refused("no_account");
  const after = readDecimalOr0(member[body.column]) + (readDecimal(body.change) ?? 0);
  // Zero is allowed: with 20.00 in the column a change of -20 leaves 0.00, while -25 would leave
  // -5 and is refused before the ledger is touched.
  if (after < 0) return refused("would_be_negative");
  await ctx.ledger.setMoney(body.email, { [body.column]: withTwoDecimals(after) });
  return { status: "success", value: withTwoDecimals(after) };
}

/**
 * Corrects one money column of a member by a signed amount; the reason goes into the audit.
 * Above the four-eyes amount it is only recorded, for a second admin to confirm.
 */
export const adjustMoney = defineConsoleAction<Adjustment>({
  name: ADJUST_MONEY,
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      email: fields.text("email", { required: true }),
      column: fields.oneOf("column", MONEY_COLUMNS),
      change: fields.change("change"),
      reason: fields.text("reason", { required: true }),
    });
  },
  memberOf: (body) => body.email,
  async run(ctx, body) {
    await ctx.lockMembers([body.email]);
    // The size counts, not the sign: taking 500 away needs a second operator just as adding 500
    // does.
    const amount = Math.abs(readDecimal(body.change) ?? 0);
    if (!needsTwoOperators(ctx, amount)) return applyAdjustment(ctx, body);
    // The direct path finds a missing account while applying; here nothing is applied yet, so it
    // is checked before an approval is stored for nobody.
    if (!(await memberExists(platformDb(ctx.tx), body.email))) return refused("no_account");
    const id = await recordApproval(ctx, {
      action: ADJUST_MONEY,
      subject: ctx.requestId,
      member: body.email,
      amount,
      detail: body,
    });
    return awaitingAnswer(id);
  },
});

type ApprovalRef = { id: string };

const parseApprovalRef = (raw: Record<string, unknown>) => {
  const fields = new FieldReader(raw);
  return fields.done({ id: fields.text("id", { required: true }) });
};

async function findAdjustment(ctx: ConsoleActionContext, id: string) {
  // The action is matched along with the id, so an approval waiting for another kind of action is
  // reported as not found.
  const approval = await ctx.tx
    .selectFrom("console_approval")
    .select(["member", "operator", "detail"])
    .where("id", "=", id)
    .where("action", "=", ADJUST_MONEY)
    .executeTakeFirst();
  if (!approval) return undefined;
  // The email to lock is known only from the approval, so the lock follows that read but still
  // precedes any read of the balance.
  await ctx.lockMembers([approval.member]);
  return { ...approval, adjustment: JSON.parse(approval.detail) as Adjustment };
}

/** A second admin carries out an adjustment another admin approved. */
export const confirmAdjustment = defineConsoleAction<ApprovalRef>({
  name: "confirm-adjustment",
  parseBody: parseApprovalRef,
  async run(ctx, { id }) {
    const approval = await findAdjustment(ctx, id);
    if (!approval) return refused("approval_not_found");
    if (approval.operator === ctx.operator) return refused("same_operator");
    // The approval goes before the money moves; if the change is then refused, the rollback of
    // refused actions brings the approval back.
    await dropApproval(ctx, id);
    const answer = await applyAdjustment(ctx, approval.adjustment);
    return answer.status === "success" ? { ...answer, approved_by: approval.operator } : answer;
  },
});

/** Drops an adjustment waiting for a second admin; nothing is changed. */
export const dropAdjustment = defineConsoleAction<ApprovalRef>({
  name: "drop-adjustment",
  parseBody: parseApprovalRef,
  // Unlike confirming, this does not compare operators, so whoever asked for the adjustment may
  // also withdraw it.
  async run(ctx, { id }) {
    const approval = await findAdjustment(ctx, id);
    if (!approval) return refused("approval_not_found");
    await dropApproval(ctx, id);
    return { status: "success" };
  },
});
