import { readDecimal, readDecimalOr0 } from "../../../rules/numbers";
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

async function clearDepositStatus(ctx: ConsoleActionContext, email: string): Promise<void> {
  await ctx.tx.updateTable("user").set({ deposit_status: "" }).where("email", "=", email).execute();
}

/** Credits a paid deposit: balance and total deposit grow by its amount, the row turns successful. */
export const approveDeposit = defineConsoleAction<RequestRef>({
  name: "approve-deposit",
  parseBody: parseRequestRef,
  memberOf: (body) => body.email,
  async run(ctx, ref) {
    await ctx.lockMembers([ref.email]);
    const row = await findPendingRequest(ctx.tx, ref, "Deposit");
    if (typeof row === "string") return refused(row);
    const amount = readDecimal(row.price);
    if (amount === null || amount <= 0) return refused("invalid_amount");
    const member = await ctx.tx
      .selectFrom("user")
      .select(["balance", "total_deposit"])
      .where("email", "=", ref.email)
      .executeTakeFirst();
    if (!member) return refused("no_account");

    await ctx.ledger.setMoney(ref.email, {
      balance: withTwoDecimals(readDecimalOr0(member.balance) + amount),
      total_deposit: withTwoDecimals(readDecimalOr0(member.total_deposit) + amount),
    });
    await setRequestStatus(ctx.tx, row, SUCCESSFUL);
    await clearDepositStatus(ctx, ref.email);
    await addToDailyTotal(ctx.tx, ctx.now, "credited", amount);
    return { status: "success", amount: withTwoDecimals(amount) };
  },
});

/** Turns a deposit request down: nothing is credited. */
export const rejectDeposit = defineConsoleAction<RequestRef>({
  name: "reject-deposit",
  parseBody: parseRequestRef,
  memberOf: (body) => body.email,
  async run(ctx, ref) {
    await ctx.lockMembers([ref.email]);
    const row = await findPendingRequest(ctx.tx, ref, "Deposit");
    if (typeof row === "string") return refused(row);
    await setRequestStatus(ctx.tx, row, REJECTED);
    await clearDepositStatus(ctx, ref.email);
    return { status: "success" };
  },
});
