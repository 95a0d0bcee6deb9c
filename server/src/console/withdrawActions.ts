import { readExactDecimalOr0 } from "../../../rules/numbers";
import { exactMoneyText } from "../../../rules/valueForms";
import { refused } from "../money/consoleAction";
import { dropApprovalOf, fourEyesOnRequest } from "../money/fourEyes";
import { addToDailyTotal } from "./dailyTotals";
import { REJECTED, requestSubject, SUCCESSFUL } from "./pendingRequest";
import { closeRequest, defineRequestAction } from "./requestAction";
import { withdrawDebitOf } from "./withdrawDebit";

export const MARK_WITHDRAW_PAID = "mark-withdraw-paid";

/**
 * Records that the platform has paid a withdraw request out; its money left at filing time.
 * Under four-eyes the first operator approves it and a second one marks it paid.
 */
export const markWithdrawPaid = defineRequestAction(
  "Withdraw",
  MARK_WITHDRAW_PAID,
  "withdraw-payment",
  async (ctx, row) => {
    const verdict = await fourEyesOnRequest(
      ctx,
      {
        action: MARK_WITHDRAW_PAID,
        subject: requestSubject(row),
        member: row.user,
        amount: row.price ?? "",
      },
      "withdraw-approval",
    );
    if (!verdict.carryOut) return verdict.answer;
    await closeRequest(ctx, "Withdraw", row, SUCCESSFUL);
    await addToDailyTotal(
      ctx.tx,
      ctx.now,
      "paid_out",
      exactMoneyText(readExactDecimalOr0(row.price)),
    );
    return verdict.approvedBy
      ? { status: "success", approved_by: verdict.approvedBy }
      : { status: "success" };
  },
);

/** Turns a withdraw request down and gives back exactly what filing it took: amount and charge. */
export const rejectWithdraw = defineRequestAction(
  "Withdraw",
  "reject-withdraw",
  "withdraw-rejection",
  async (ctx, row) => {
    ctx.note({ amount: row.price });
    const debit = await withdrawDebitOf(ctx.tx, row.user, row.transection_id ?? "");
    if (debit === null) return refused("debit_not_found");
    const member = await ctx.tx
      .selectFrom("user")
      .select("withdraw_balance")
      .where("email", "=", row.user)
      .executeTakeFirst();
    if (!member) return refused("no_account");

    await ctx.ledger.setMoney(row.user, {
      withdraw_balance: exactMoneyText(readExactDecimalOr0(member.withdraw_balance).plus(debit)),
    });
    await closeRequest(ctx, "Withdraw", row, REJECTED);
    await dropApprovalOf(ctx, MARK_WITHDRAW_PAID, requestSubject(row));
    return { status: "success", returned: exactMoneyText(debit) };
  },
);
