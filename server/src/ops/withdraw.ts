import { withdrawCharge } from "../../../rules/charges";
import { readDecimalOr0, readWholeNumberOr0 } from "../../../rules/numbers";
import { getRandomTxnId } from "../../../rules/txnId";
import { withTwoDecimals } from "../../../rules/valueForms";
import { defineOperation, type OperationContext } from "./defineOperation";
import { lockMembers } from "./lockMembers";
import { isKnownMethod, readMember, readSettings } from "./operationReads";
import { refused } from "./refusals";
import { readTexts } from "./requestTexts";

type WithdrawBody = { method: string; amount: string; address: string };

const PENDING = "Pending";

async function readLimits(ctx: OperationContext) {
  const settings = await readSettings(ctx.tx, ["minimum_withdraw", "withdraw_charge"]);
  // A missing or unreadable value counts as 0, as it does in the withdraw dialog.
  return {
    minimum: readWholeNumberOr0(settings?.minimum_withdraw),
    chargePercent: settings?.withdraw_charge ?? "0",
  };
}

/**
 * Files a withdraw request: records a pending `transection` row and takes the amount plus the
 * charge from the withdraw balance at once. The checks follow the withdraw dialog's notices;
 * the method comes last, as the app cannot check it.
 *
 * The answer carries the charge and the row's identifier; the stored answer and the ledger row
 * (old minus new withdraw balance) let an operator who rejects the request give back amount and
 * charge exactly.
 */
export const withdraw = defineOperation<WithdrawBody>({
  name: "withdraw",
  parseBody: (raw) => readTexts(raw, ["method", "amount", "address"]),
  async run(ctx, body) {
    const { tx } = ctx;
    if (body.amount === "" || body.address === "") return refused("missing_fields");
    await lockMembers(tx, [ctx.member.email]);
    const member = await readMember(tx, ctx.member.email, ["withdraw_balance", "withdraw_status"]);
    if (!member) return refused("no_account");
    if (member.withdraw_status === PENDING) return refused("already_pending");

    const settings = await readLimits(ctx);
    const amount = readWholeNumberOr0(body.amount);
    if (amount < settings.minimum) return refused("below_minimum");
    const balance = readDecimalOr0(member.withdraw_balance);
    const charge = withdrawCharge(body.amount, settings.chargePercent);
    if (balance < amount + charge) return refused("insufficient_balance");
    const known = await isKnownMethod(tx, "withdraw_method", body.method);
    if (!known) return refused("invalid_method");

    const transectionId = getRandomTxnId();
    await tx
      .insertInto("transection")
      .values({
        mood: "Withdraw",
        price: body.amount,
        transection_id: transectionId,
        method: body.method,
        payment_address: body.address,
        status: PENDING,
        user: ctx.member.email,
      })
      .execute();
    await tx
      .updateTable("user")
      .set({ withdraw_status: PENDING })
      .where("email", "=", ctx.member.email)
      .execute();
    await ctx.ledger.setMoney(ctx.member.email, {
      withdraw_balance: withTwoDecimals(balance - (amount + charge)),
    });
    return { status: "success", transection_id: transectionId, charge: withTwoDecimals(charge) };
  },
});
