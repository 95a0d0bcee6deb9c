/*
 * Takes a member's deposit form through two rounds of checks before writing anything. The first
 * looks at the form's own texts; the second runs under the member's lock and weighs his row, the
 * settings and the method together. Only when neither refuses are the member's status and the
 * request row written, both in the operation's transaction.
 */
import { depositFieldsRefusal, depositRefusal, MOODS, PENDING } from "../../../rules/contract";
import { textOf } from "../../../rules/numbers";
import { defineOperation } from "./defineOperation";
import { isKnownMethod, readSettings } from "./operationReads";
import { refused, unavailableFor } from "./refusals";
import { requestFields, textField } from "./requestTexts";

const unavailable = unavailableFor("deposit");

type DepositBody = { method: string; amount: string; transaction_id: string };

/**
 * Files a deposit request: marks the member's deposit as pending and records the request as a
 * pending `transection` row, after the checks of `depositRefusal`. No money moves; an operator
 * credits the payment later.
 */
export const deposit = defineOperation({
  name: "deposit",
  fields: requestFields({ method: textField(), amount: textField(), transaction_id: textField() }),
  read: (fields): DepositBody => fields,
  async run(ctx, body) {
    const { tx } = ctx;
    const fields = { amount: body.amount, transactionId: body.transaction_id };
    // Needs nothing from the database, so an incomplete form is refused without taking the lock.
    const formRefusal = depositFieldsRefusal(fields);
    if (formRefusal) return refused(formRefusal);

    // The lock must come before the member's row is read. Of two forms sent at once, the second
    // then sees the pending status the first wrote and is refused.
    await ctx.ledger.lockMembers([ctx.member.email]);
    const [member] = await ctx.rows.find("user", { email: ctx.member.email });
    const settings = await readSettings(tx, ["minimum_deposit"]);
    const methodKnown = await isKnownMethod(tx, "deposit_method", body.method);
    const refusal = depositRefusal(fields, { member, settings, methodKnown });
    if (refusal === "deposit_unavailable") {
      return unavailable(ctx, "minimum_deposit is not a whole number");
    }
    // The answer carries the minimum as the settings hold it: an amount of "9" against "10" is
    // refused with `minimum` "10".
    if (refusal === "below_minimum") {
      return refused(refusal, { minimum: textOf(settings?.minimum_deposit) });
    }
    if (refusal) return refused(refusal);

    await ctx.rows.update("user", { email: ctx.member.email }, { deposit_status: PENDING });
    await ctx.rows.insert("transection", [
      {
        mood: MOODS.deposit,
        price: body.amount,
        transection_id: body.transaction_id,
        method: body.method,
        status: PENDING,
        user: ctx.member.email,
      },
    ]);
    return { status: "success" };
  },
});
