/*
 * Carries out signed corrections to a member's money, either at once or after a second admin
 * confirms. A correction that needs a second operator is stored whole as an approval's detail;
 * confirming or dropping it later starts from the approval's id and reads that detail back. Both
 * ways to a change end in the same function, which adds to the balance it finds then, so a
 * confirmed correction applies to the money as it stands at confirmation. The member is locked
 * before that function runs.
 */
import { readExactDecimalOr0 } from "../../../rules/numbers";
import { exactMoneyText } from "../../../rules/valueForms";
import { MONEY_COLUMNS, type MoneyColumn } from "../db/tables";
import type { ConsoleAnswer } from "../money/consoleAction";
import { type ConsoleActionContext, defineConsoleAction, refused } from "../money/consoleAction";
import {
  dropApproval,
  findApprovalById,
  needsSecondOperator,
  noteApproval,
  recordApproval,
  secondOperatorRefusal,
  sizeOf,
} from "../money/fourEyes";
import { FieldReader, formFields, formText } from "./consoleFields";
import { memberExists } from "./memberReads";

export type Adjustment = { email: string; column: MoneyColumn; change: string; reason: string };

export const ADJUST_MONEY = "adjust-money";

/**
 * Reads the balance and writes back a total, not a difference, so callers must already hold the
 * member's lock or a change in between would be overwritten.
 */
async function applyAdjustment(
  ctx: ConsoleActionContext,
  body: Adjustment,
): Promise<ConsoleAnswer> {
  const member = await ctx.tx
    .selectFrom("user")
    .select(MONEY_COLUMNS)
    .where("email", "=", body.email)
    .executeTakeFirst();
  // Needed on confirmation too: the account was checked when the approval was recorded, but that
  // was an earlier request.
  if (!member) return refused("no_account");
  // A stored "10" with a change of "-4" comes to 6 and is written; with "-12" it comes to -2 and
  // is refused before the ledger is touched.
  const after = readExactDecimalOr0(member[body.column]).plus(readExactDecimalOr0(body.change));
  if (after.isNegative()) return refused("would_be_negative");
  const value = exactMoneyText(after);
  await ctx.ledger.setMoney(body.email, { [body.column]: value });
  return { status: "success", value };
}

/**
 * Corrects one money column of a member by a signed amount; the reason goes into the audit.
 * When it needs a second operator (see `needsSecondOperator`) it is only recorded, for a second
 * admin to confirm.
 */
export const adjustMoney = defineConsoleAction<Adjustment>({
  name: ADJUST_MONEY,
  kind: "adjustment",
  fields: formFields({
    email: formText(),
    column: formText(),
    change: formText(),
    reason: formText(),
  }),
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
    // The lock comes before the need for a second operator is judged and before the balance is
    // read.
    await ctx.lockMembers([body.email]);
    const amount = sizeOf(body.change);
    ctx.note({ amount });
    if (!(await needsSecondOperator(ctx, body.email, amount))) return applyAdjustment(ctx, body);
    // This path never reaches `applyAdjustment`, which makes the same check, so without it an
    // approval could be recorded for an account that does not exist.
    if (!(await memberExists(ctx.tx, body.email))) return refused("no_account");
    // The whole body goes in as the detail, since `findAdjustment` later rebuilds the adjustment
    // from that alone.
    const subject = {
      action: ADJUST_MONEY,
      subject: ctx.requestId,
      member: body.email,
      amount,
      detail: body,
    };
    return recordApproval(ctx, subject, "adjustment-approval");
  },
});

type ApprovalRef = { id: string };

const APPROVAL_REF_FORM = formFields({ id: formText() });

const parseApprovalRef = (raw: Record<string, unknown>) => {
  const fields = new FieldReader(raw);
  return fields.done({ id: fields.text("id", { required: true }) });
};

/** The waiting adjustment, its member locked and noted with its amount and approver. */
async function findAdjustment(ctx: ConsoleActionContext, id: string) {
  // Asks for this action's approvals only, because the detail is read as an `Adjustment` below.
  const approval = await findApprovalById(ctx, id, [ADJUST_MONEY]);
  if (!approval) return undefined;
  // The member is known only from the approval, so the lock has to follow the first read; callers
  // therefore still check what `dropApproval` returns.
  await ctx.lockMembers([approval.member]);
  ctx.note({ member: approval.member, amount: approval.amount });
  noteApproval(ctx, approval);
  return { ...approval, adjustment: JSON.parse(approval.detail) as Adjustment };
}

/** A second admin carries out an adjustment another admin approved. */
export const confirmAdjustment = defineConsoleAction<ApprovalRef>({
  name: "confirm-adjustment",
  kind: "adjustment-confirmation",
  fields: APPROVAL_REF_FORM,
  parseBody: parseApprovalRef,
  async run(ctx, { id }) {
    const approval = await findAdjustment(ctx, id);
    if (!approval) return refused("approval_not_found");
    // Checked before the approval is dropped, so that a refused operator returns with it still
    // waiting.
    const refusal = await secondOperatorRefusal(ctx, approval.operator);
    if (refusal) return refusal;
    // Dropping comes before applying: a confirmation that finds nothing left to drop stops here,
    // so one approval is not carried out twice.
    if (!(await dropApproval(ctx, id))) return refused("approval_not_found");
    const answer = await applyAdjustment(ctx, approval.adjustment);
    return answer.status === "success" ? { ...answer, approved_by: approval.operator } : answer;
  },
});

/** Drops an adjustment waiting for a second admin; nothing is changed. */
export const dropAdjustment = defineConsoleAction<ApprovalRef>({
  name: "drop-adjustment",
  kind: "adjustment-drop",
  fields: APPROVAL_REF_FORM,
  parseBody: parseApprovalRef,
  async run(ctx, { id }) {
    const approval = await findAdjustment(ctx, id);
    // The operator who asked for the adjustment may drop it too: unlike confirming, this makes no
    // second-operator check.
    if (!approval || !(await dropApproval(ctx, id))) return refused("approval_not_found");
    return { status: "success" };
  },
});
