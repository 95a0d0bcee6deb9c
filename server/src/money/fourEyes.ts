import { randomUUID } from "node:crypto";
import type { AuditKind } from "../../../rules/auditKinds";
import { Decimal } from "../../../rules/decimal";
import { readExactDecimalOr0 } from "../../../rules/numbers";
import type { ConsoleAnswer } from "./consoleAction";
import { type ConsoleActionContext, refused } from "./consoleAction";

/**
 * Four-eyes, with FOUR_EYES_ABOVE set: a money change to a member takes a second operator when
 * it would take what its operator changed for that member on his own within a rolling day above
 * the amount, so that it cannot be split into small ones; giving an operator access (adding,
 * enabling, raising to admin) takes a second admin. The first operator's call records his
 * approval and changes nothing else; another operator carries it out. The second is never the
 * first, nor an operator the first gave access to within the day.
 */

const DAY_MS = 24 * 60 * 60_000;

export const AWAITING_SECOND_APPROVAL = "second_approval";

/** Money changes an operator made alone; each adds to his day's total for the member. */
const CHANGES_MADE_ALONE: readonly AuditKind[] = [
  "deposit-credit",
  "withdraw-payment",
  "adjustment",
];

export type Approval = {
  id: string;
  action: string;
  subject: string;
  member: string;
  amount: string;
  detail: string;
  operator: string;
  created: string;
};

/** What is approved: an action on one subject (a request, an adjustment, an operator). */
export type ApprovalSubject = {
  action: string;
  subject: string;
  /** The member whose money it changes; empty for an operator change. */
  member: string;
  /** The amount as a decimal text; empty for an operator change. */
  amount: string;
  detail?: Record<string, unknown>;
};

export const fourEyesOn = (ctx: ConsoleActionContext) => ctx.fourEyesAbove !== undefined;

/** What a change moves either way, as its text without the sign: -40 moves as much as +40. */
export const sizeOf = (change: string | null): string => (change ?? "").trim().replace(/^[+-]/, "");

const exactSizeOf = (change: string | null) => readExactDecimalOr0(sizeOf(change));

const dayBefore = (now: Date) => new Date(now.getTime() - DAY_MS).toISOString();

/**
 * What the operator changed on his own for the member since a day ago, added up from the
 * audit. The caller holds the member's lock, so every earlier change of his to this member has
 * committed and no parallel one can be counted past: the sum is exact when it is read.
 */
async function changedAloneWithinDay(ctx: ConsoleActionContext, member: string): Promise<Decimal> {
  const rows = await ctx.tx
    .selectFrom("console_action")
    .select("amount")
    .where("member", "=", member)
    .where("operator", "=", ctx.operator)
    .where("created", ">", dayBefore(ctx.now))
    .where("kind", "in", CHANGES_MADE_ALONE)
    .where("outcome", "=", "success")
    .where("approved_by", "is", null)
    .execute();
  return rows.reduce((total, row) => total.plus(exactSizeOf(row.amount)), Decimal.ZERO);
}

/**
 * Whether this change, made by the operator alone, would take his day's changes to the member
 * above the four-eyes amount. Call it holding the member's lock (see `lockMembers`).
 */
export async function needsSecondOperator(
  ctx: ConsoleActionContext,
  member: string,
  amount: string,
): Promise<boolean> {
  const limit = ctx.fourEyesAbove === undefined ? null : Decimal.ofNumber(ctx.fourEyesAbove);
  if (limit === null) return false;
  const total = (await changedAloneWithinDay(ctx, member)).plus(exactSizeOf(amount));
  return total.compare(limit) > 0;
}

/** Why this operator may not carry out an approval `first` gave; undefined when he may. */
export async function secondOperatorRefusal(
  ctx: ConsoleActionContext,
  first: string,
): Promise<ConsoleAnswer | undefined> {
  if (first === ctx.operator) return refused("same_operator");
  const grant = await ctx.tx
    .selectFrom("operator_grant")
    .select("username")
    .where("username", "=", ctx.operator)
    .where("granted_by", "=", first)
    .where("created", ">", dayBefore(ctx.now))
    .executeTakeFirst();
  return grant ? refused("granted_by_first") : undefined;
}

export const awaitingAnswer = (id: string): ConsoleAnswer => ({
  status: "success",
  awaiting: AWAITING_SECOND_APPROVAL,
  approval: id,
});

export async function findApproval(
  ctx: ConsoleActionContext,
  action: string,
  subject: string,
): Promise<Approval | undefined> {
  return ctx.tx
    .selectFrom("console_approval")
    .selectAll()
    .where("action", "=", action)
    .where("subject", "=", subject)
    .executeTakeFirst();
}

export async function findApprovalById(
  ctx: ConsoleActionContext,
  id: string,
  actions: readonly string[],
): Promise<Approval | undefined> {
  return ctx.tx
    .selectFrom("console_approval")
    .selectAll()
    .where("id", "=", id)
    .where("action", "in", actions)
    .executeTakeFirst();
}

/** Records the operator's approval; the audit notes it under `kind`, linked by its id. */
export async function recordApproval(
  ctx: ConsoleActionContext,
  subject: ApprovalSubject,
  kind: AuditKind,
): Promise<ConsoleAnswer> {
  const id = randomUUID();
  await ctx.audit.insert("console_approval", {
    id,
    action: subject.action,
    subject: subject.subject,
    member: subject.member,
    amount: subject.amount,
    detail: JSON.stringify(subject.detail ?? {}),
    operator: ctx.operator,
    created: ctx.now.toISOString(),
  });
  ctx.note({ kind, approval: id });
  return awaitingAnswer(id);
}

/** Takes the approval away; false when it was gone already (see `AuditWrites.dropApproval`). */
export function dropApproval(ctx: ConsoleActionContext, id: string): Promise<boolean> {
  return ctx.audit.dropApproval(id);
}

/** Notes the approval a call carries out, drops or rejects, with who gave it. */
export function noteApproval(ctx: ConsoleActionContext, approval: Approval): void {
  ctx.note({ approval: approval.id, approvedBy: approval.operator });
}

export type FourEyesVerdict =
  { carryOut: true; approvedBy?: string } | { carryOut: false; answer: ConsoleAnswer };

/**
 * The four-eyes step of a change to a member's money that one request asks for (a deposit to
 * credit, a withdrawal to pay). An approval waiting for it is carried out by another operator;
 * else the change is made alone unless it needs a second operator, when it is approved and waits.
 * The member is locked by the caller, so calls on one member take turns.
 */
export async function fourEyesOnRequest(
  ctx: ConsoleActionContext,
  subject: ApprovalSubject,
  approvalKind: AuditKind,
): Promise<FourEyesVerdict> {
  ctx.note({ amount: subject.amount });
  const approval = await findApproval(ctx, subject.action, subject.subject);
  if (approval) {
    noteApproval(ctx, approval);
    if (fourEyesOn(ctx)) {
      const refusal = await secondOperatorRefusal(ctx, approval.operator);
      if (refusal) return { carryOut: false, answer: refusal };
    }
    if (!(await dropApproval(ctx, approval.id))) {
      return { carryOut: false, answer: refused("approval_not_found") };
    }
    // Without four-eyes (turned off since) its own approver may carry it out, as one alone.
    if (approval.operator === ctx.operator) {
      ctx.note({ approvedBy: null });
      return { carryOut: true };
    }
    return { carryOut: true, approvedBy: approval.operator };
  }
  if (!(await needsSecondOperator(ctx, subject.member, subject.amount))) return { carryOut: true };
  return { carryOut: false, answer: await recordApproval(ctx, subject, approvalKind) };
}

/** Drops the approval of a request that is turned down, noting it in the rejection's audit. */
export async function dropApprovalOf(
  ctx: ConsoleActionContext,
  action: string,
  subject: string,
): Promise<void> {
  const approval = await findApproval(ctx, action, subject);
  if (!approval) return;
  noteApproval(ctx, approval);
  await dropApproval(ctx, approval.id);
}
