import { randomUUID } from "node:crypto";
import type { ActionAnswer } from "../http/journaledAction";
import { type ConsoleActionContext, refused } from "./consoleAction";

/** What a money action above the four-eyes amount is, for its approval record. */
export type ApprovalSubject = {
  action: string;
  subject: string;
  member: string;
  amount: number;
  detail?: Record<string, unknown>;
};

export type FourEyesVerdict =
  { carryOut: true; approvedBy?: string } | { carryOut: false; answer: ActionAnswer };

export const AWAITING_SECOND_APPROVAL = "second_approval";

export const needsTwoOperators = (ctx: ConsoleActionContext, amount: number) =>
  ctx.fourEyesAbove !== undefined && amount > ctx.fourEyesAbove;

/**
 * Above the four-eyes amount a money action takes two operators: the first one's call records
 * his approval and changes nothing else; another operator's call carries it out. The member is
 * locked by the caller, so two calls on one subject take turns.
 */
export async function fourEyes(
  ctx: ConsoleActionContext,
  subject: ApprovalSubject,
): Promise<FourEyesVerdict> {
  if (!needsTwoOperators(ctx, subject.amount)) return { carryOut: true };
  const approval = await ctx.tx
    .selectFrom("console_approval")
    .select(["id", "operator"])
    .where("action", "=", subject.action)
    .where("subject", "=", subject.subject)
    .executeTakeFirst();
  if (!approval) {
    const id = await recordApproval(ctx, subject);
    return { carryOut: false, answer: awaitingAnswer(id) };
  }
  if (approval.operator === ctx.operator)
    return { carryOut: false, answer: refused("same_operator") };
  await dropApproval(ctx, approval.id);
  return { carryOut: true, approvedBy: approval.operator };
}

export const awaitingAnswer = (id: string): ActionAnswer => ({
  status: "success",
  awaiting: AWAITING_SECOND_APPROVAL,
  approval: id,
});

export async function recordApproval(
  ctx: ConsoleActionContext,
  subject: ApprovalSubject,
): Promise<string> {
  const id = randomUUID();
  await ctx.tx
    .insertInto("console_approval")
    .values({
      id,
      action: subject.action,
      subject: subject.subject,
      member: subject.member,
      amount: String(subject.amount),
      detail: JSON.stringify(subject.detail ?? {}),
      operator: ctx.operator,
      created: ctx.now.toISOString(),
    })
    .execute();
  return id;
}

export async function dropApproval(ctx: ConsoleActionContext, id: string): Promise<void> {
  await ctx.tx.deleteFrom("console_approval").where("id", "=", id).execute();
}

export async function dropApprovalOf(
  ctx: ConsoleActionContext,
  action: string,
  subject: string,
): Promise<void> {
  await ctx.tx
    .deleteFrom("console_approval")
    .where("action", "=", action)
    .where("subject", "=", subject)
    .execute();
}
