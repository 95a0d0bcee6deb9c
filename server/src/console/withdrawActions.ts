import { readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import { refused } from "./consoleAction";
import { addToDailyTotal } from "./dailyTotals";
import { dropApprovalOf, fourEyes } from "./fourEyes";
import { type PendingRow, REJECTED, SUCCESSFUL } from "./pendingRequest";
import { closeRequest, defineRequestAction } from "./requestAction";
import { withdrawDebitOf } from "./withdrawDebit";

export const MARK_WITHDRAW_PAID = "mark-withdraw-paid";

/** The approval key of one withdraw request: its place, its owner and its identifier. */
export const withdrawSubject = (row: Pick<PendingRow, "key" | "user" | "transection_id">) =>
  `${row.key}:${row.user}:${row.transection_id ?? ""}`;

/**
 * Records that the platform has paid a withdraw request out; its money left at filing time.
 * Above the four-eyes amount the first operator approves it and a second one marks it paid.
 */
export const markWithdrawPaid = defineRequestAction(
  "Withdraw",
  MARK_WITHDRAW_PAID,
  async (ctx, row) => {
    const amount = readDecimalOr0(row.price);
    const verdict = await fourEyes(ctx, {
      action: MARK_WITHDRAW_PAID,
      subject: withdrawSubject(row),
      member: row.user,
      amount,
    });
    if (!verdict.carryOut) return verdict.answer;
    await closeRequest(ctx, "Withdraw", row, SUCCESSFUL);
    await addToDailyTotal(ctx.tx, ctx.now, "paid_out", amount);
    return verdict.approvedBy
      ? { status: "success", approved_by: verdict.approvedBy }
      : { status: "success" };
  },
);

/** Turns a withdraw request down and gives back exactly what filing it took: amount and charge. */
export const rejectWithdraw = defineRequestAction(
  "Withdraw",
  "reject-withdraw",
  async (ctx, row) => {
    const debit = await withdrawDebitOf(ctx.tx, row.user, row.transection_id ?? "");
    if (debit === null) return refused("debit_not_found");
    const member = await ctx.tx
      .selectFrom("user")
      .select("withdraw_balance")
      .where("email", "=", row.user)
      .executeTakeFirst();
    if (!member) return refused("no_account");

    await ctx.ledger.setMoney(row.user, {
      withdraw_balance: withTwoDecimals(readDecimalOr0(member.withdraw_balance) + debit),
    });
    await closeRequest(ctx, "Withdraw", row, REJECTED);
    await dropApprovalOf(ctx, MARK_WITHDRAW_PAID, withdrawSubject(row));
    return { status: "success", returned: withTwoDecimals(debit) };
  },
);
