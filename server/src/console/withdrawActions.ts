import { readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import { refused } from "./consoleAction";
import { addToDailyTotal } from "./dailyTotals";
import { REJECTED, SUCCESSFUL } from "./pendingRequest";
import { closeRequest, defineRequestAction } from "./requestAction";
import { withdrawDebitOf } from "./withdrawDebit";

/** Records that the platform has paid a withdraw request out; its money left at filing time. */
export const markWithdrawPaid = defineRequestAction(
  "Withdraw",
  "mark-withdraw-paid",
  async (ctx, row) => {
    await closeRequest(ctx, "Withdraw", row, SUCCESSFUL);
    await addToDailyTotal(ctx.tx, ctx.now, "paid_out", readDecimalOr0(row.price));
    return { status: "success" };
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
    return { status: "success", returned: withTwoDecimals(debit) };
  },
);
