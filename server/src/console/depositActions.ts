/*
 * Settles one deposit request, either crediting it to the member or turning it down. Crediting
 * passes the amount check, the account lookup and the four-eyes verdict in that order, and touches
 * money only after all three; both actions then end the request through closeRequest. They share
 * one approval key, made of APPROVE_DEPOSIT and requestSubject, so a rejection finds the approval
 * that an earlier credit call left waiting.
 */
import { Decimal } from "../../../rules/decimal";
import { readExactDecimal, readExactDecimalOr0 } from "../../../rules/numbers";
import { exactMoneyText } from "../../../rules/valueForms";
import { refused } from "../money/consoleAction";
import { dropApprovalOf, fourEyesOnRequest } from "../money/fourEyes";
import { addToDailyTotal } from "./dailyTotals";
import { REJECTED, requestSubject, SUCCESSFUL } from "./pendingRequest";
import { closeRequest, defineRequestAction } from "./requestAction";

export const APPROVE_DEPOSIT = "approve-deposit";

/**
 * Credits a paid deposit: balance and total deposit grow by its amount, the row turns
 * successful. Under four-eyes the first operator approves it and a second one credits it.
 */
export const approveDeposit = defineRequestAction(
  "Deposit",
  APPROVE_DEPOSIT,
  "deposit-credit",
  async (ctx, row) => {
    const amount = readExactDecimal(row.price);
    // Comes before four-eyes, so an amount such as 0 or -5 is refused without an approval being
    // recorded for it.
    if (amount === null || amount.compare(Decimal.ZERO) <= 0) return refused("invalid_amount");
    const member = await ctx.tx
      .selectFrom("user")
      .select(["balance", "total_deposit"])
      .where("email", "=", row.user)
      .executeTakeFirst();
    if (!member) return refused("no_account");
    const verdict = await fourEyesOnRequest(
      ctx,
      {
        action: APPROVE_DEPOSIT,
        subject: requestSubject(row),
        member: row.user,
        amount: row.price ?? "",
      },
      "deposit-approval",
    );
    // The first operator's call ends here, with the balance, the request and the daily total
    // untouched.
    if (!verdict.carryOut) return verdict.answer;

    // With a balance of 20 and a total deposit of 50, a deposit of 5 stores 25 and 55.
    await ctx.ledger.setMoney(row.user, {
      balance: exactMoneyText(readExactDecimalOr0(member.balance).plus(amount)),
      total_deposit: exactMoneyText(readExactDecimalOr0(member.total_deposit).plus(amount)),
    });
    await closeRequest(ctx, "Deposit", row, SUCCESSFUL);
    await addToDailyTotal(ctx.tx, ctx.now, "credited", exactMoneyText(amount));
    const answer = { status: "success" as const, amount: exactMoneyText(amount) };
    return verdict.approvedBy ? { ...answer, approved_by: verdict.approvedBy } : answer;
  },
);

/** Turns a deposit request down: nothing is credited, and an approval of it is dropped. */
export const rejectDeposit = defineRequestAction(
  "Deposit",
  "reject-deposit",
  "deposit-rejection",
  async (ctx, row) => {
    ctx.note({ amount: row.price });
    await closeRequest(ctx, "Deposit", row, REJECTED);
    // Must use the same action and subject as the approval above, or the approval would outlive
    // its closed request.
    await dropApprovalOf(ctx, APPROVE_DEPOSIT, requestSubject(row));
    return { status: "success" };
  },
);
