import { readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import { type ConsoleActionContext, defineConsoleAction, refused } from "./consoleAction";
import { addToDailyTotal } from "./dailyTotals";
import {
  findPendingRequest,
  parseRequestRef,
  REJECTED,
  type RequestRef,
  SUCCESSFUL,
  setRequestStatus,
} from "./pendingRequest";
import { withdrawDebitOf } from "./withdrawDebit";

async function clearWithdrawStatus(ctx: ConsoleActionContext, email: string): Promise<void> {
  await ctx.tx
    .updateTable("user")
    .set({ withdraw_status: "" })
    .where("email", "=", email)
    .execute();
}

/** Records that the platform has paid a withdraw request out; its money left at filing time. */
export const markWithdrawPaid = defineConsoleAction<RequestRef>({
  name: "mark-withdraw-paid",
  parseBody: parseRequestRef,
  memberOf: (body) => body.email,
  async run(ctx, ref) {
    await ctx.lockMembers([ref.email]);
    const row = await findPendingRequest(ctx.tx, ref, "Withdraw");
    if (typeof row === "string") return refused(row);
    await setRequestStatus(ctx.tx, row, SUCCESSFUL);
    await clearWithdrawStatus(ctx, ref.email);
    await addToDailyTotal(ctx.tx, ctx.now, "paid_out", readDecimalOr0(row.price));
    return { status: "success" };
  },
});

/** Turns a withdraw request down and gives back exactly what filing it took: amount and charge. */
export const rejectWithdraw = defineConsoleAction<RequestRef>({
  name: "reject-withdraw",
  parseBody: parseRequestRef,
  memberOf: (body) => body.email,
  async run(ctx, ref) {
    await ctx.lockMembers([ref.email]);
    const row = await findPendingRequest(ctx.tx, ref, "Withdraw");
    if (typeof row === "string") return refused(row);
    const debit = await withdrawDebitOf(ctx.tx, ref.email, row.transection_id ?? "");
    if (debit === null) return refused("debit_not_found");
    const member = await ctx.tx
      .selectFrom("user")
      .select("withdraw_balance")
      .where("email", "=", ref.email)
      .executeTakeFirst();
    if (!member) return refused("no_account");

    await ctx.ledger.setMoney(ref.email, {
      withdraw_balance: withTwoDecimals(readDecimalOr0(member.withdraw_balance) + debit),
    });
    await setRequestStatus(ctx.tx, row, REJECTED);
    await clearWithdrawStatus(ctx, ref.email);
    return { status: "success", returned: withTwoDecimals(debit) };
  },
});
