/*
 * Settles deposit requests, by crediting the member or by turning the request down. The shared
 * request wrapper hands each handler the request row; the handler closes it as its last change to
 * the request. Approval also moves money and adds to the day's credited total.
 */
import { readDecimal, readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import { refused } from "./consoleAction";
import { addToDailyTotal } from "./dailyTotals";
import { REJECTED, SUCCESSFUL } from "./pendingRequest";
import { closeRequest, defineRequestAction } from "./requestAction";

/** Credits a paid deposit: balance and total deposit grow by its amount, the row turns successful. */
export const approveDeposit = defineRequestAction(
  "Deposit",
  "approve-deposit",
  async (ctx, row) => {
    const amount = readDecimal(row.price);
    // Refused before anything is written, so a request without a readable positive price changes
    // no balance.
    if (amount === null || amount <= 0) return refused("invalid_amount");
    const member = await ctx.tx
      .selectFrom("user")
      .select(["balance", "total_deposit"])
      .where("email", "=", row.user)
      .executeTakeFirst();
    if (!member) return refused("no_account");

    // Both sums start from the row read above: balance 10 and total deposit 100 with a deposit of
    // 25 become 35.00 and 125.00.
    await ctx.ledger.setMoney(row.user, {
      balance: withTwoDecimals(readDecimalOr0(member.balance) + amount),
      total_deposit: withTwoDecimals(readDecimalOr0(member.total_deposit) + amount),
    });
    await closeRequest(ctx, "Deposit", row, SUCCESSFUL);
    await addToDailyTotal(ctx.tx, ctx.now, "credited", amount);
    return { status: "success", amount: withTwoDecimals(amount) };
  },
);

/** Turns a deposit request down: nothing is credited. */
export const rejectDeposit = defineRequestAction("Deposit", "reject-deposit", async (ctx, row) => {
  await closeRequest(ctx, "Deposit", row, REJECTED);
  return { status: "success" };
});
