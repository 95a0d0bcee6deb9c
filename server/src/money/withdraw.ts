import { exactWithdrawCharge } from "../../../rules/charges";
import {
  AMOUNT_CHANGED,
  MOODS,
  PENDING,
  withdrawChargePercent,
  withdrawFieldsRefusal,
  withdrawRefusal,
} from "../../../rules/contract";
import type { Decimal } from "../../../rules/decimal";
import { readExactDecimalOr0, readExactWholeNumberOr0, textOf } from "../../../rules/numbers";
import { getRandomTxnId } from "../../../rules/txnId";
import { remainderWithTwoDecimalsDown } from "../../../rules/valueForms";
import { defineOperation } from "./defineOperation";
import { isKnownMethod, readSettings } from "./operationReads";
import { refused } from "./refusals";
import { requestFields, textField } from "./requestTexts";

/** The form as typed, and the charge percent its charge was computed with. */
type WithdrawBody = { method: string; amount: string; address: string; charge: string };

/**
 * The stored values a refusal's notice names: the minimum as stored, the charge computed; a
 * changed charge names the percent as stored, with the minimum the dialog also shows.
 */
function refusalDetails(
  reason: string,
  settings: Record<string, unknown> | undefined,
  charge: Decimal,
): Record<string, string> {
  const minimum = textOf(settings?.minimum_withdraw ?? "0");
  if (reason === "below_minimum") return { minimum };
  if (reason === AMOUNT_CHANGED) {
    return { charge: textOf(withdrawChargePercent(settings)), minimum };
  }
  return reason === "insufficient_balance" ? { charge: charge.toTwoDecimals("nearest") } : {};
}

/**
 * Files a withdraw request: records a pending `transection` row and takes the amount plus the
 * charge from the withdraw balance at once, after the checks of `withdrawRefusal`.
 *
 * The answer carries the charge and the row's identifier; the stored answer and the ledger row
 * (old minus new withdraw balance) let an operator who rejects the request give back amount and
 * charge exactly.
 */
export const withdraw = defineOperation({
  name: "withdraw",
  fields: requestFields({
    method: textField(),
    amount: textField(),
    address: textField(),
    charge: textField(),
  }),
  read: (fields): WithdrawBody => fields,
  async run(ctx, body) {
    const { tx } = ctx;
    const formRefusal = withdrawFieldsRefusal(body);
    if (formRefusal) return refused(formRefusal);

    await ctx.ledger.lockMembers([ctx.member.email]);
    const [member] = await ctx.rows.find("user", { email: ctx.member.email });
    const settings = await readSettings(tx, ["minimum_withdraw", "withdraw_charge"]);
    const methodKnown = await isKnownMethod(tx, "withdraw_method", body.method);
    const charge = exactWithdrawCharge(body.amount, withdrawChargePercent(settings));
    const refusal = withdrawRefusal(body, { member, settings, methodKnown }, body);
    if (refusal || !member) {
      const reason = refusal ?? "no_account";
      return refused(reason, refusalDetails(reason, settings, charge));
    }

    const amount = readExactWholeNumberOr0(body.amount);
    const balance = readExactDecimalOr0(member.withdraw_balance);
    const transectionId = getRandomTxnId();
    await ctx.rows.insert("transection", [
      {
        mood: MOODS.withdraw,
        price: body.amount,
        transection_id: transectionId,
        method: body.method,
        payment_address: body.address,
        status: PENDING,
        user: ctx.member.email,
      },
    ]);
    await ctx.rows.update("user", { email: ctx.member.email }, { withdraw_status: PENDING });
    // The balance left rounds down, never above the exact remainder: 100 less 15 at 2.5 %
    // leaves 84.62, so 15.38 is taken, as the dialog's "Charge: $0.38" says.
    await ctx.ledger.setMoney(ctx.member.email, {
      withdraw_balance: remainderWithTwoDecimalsDown(balance, [amount, charge]),
    });
    return {
      status: "success",
      transection_id: transectionId,
      charge: charge.toTwoDecimals("nearest"),
    };
  },
});
