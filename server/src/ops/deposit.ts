import { readWholeNumber } from "../../../rules/numbers";
import { defineOperation, type OperationContext } from "./defineOperation";
import { lockMembers } from "./lockMembers";
import { isKnownMethod, readMember, readSettings } from "./operationReads";
import { refused, unavailableFor } from "./refusals";
import { readTexts } from "./requestTexts";

const unavailable = unavailableFor("deposit");

type DepositBody = { method: string; amount: string; transaction_id: string };

const PENDING = "Pending";

/** A settings row without a whole-number minimum cannot judge a request: null. */
async function readMinimum(ctx: OperationContext): Promise<number | null> {
  const settings = await readSettings(ctx.tx, ["minimum_deposit"]);
  return readWholeNumber(settings?.minimum_deposit);
}

/**
 * Files a deposit request: marks the member's deposit as pending and records the request as a
 * pending `transection` row. No money moves; an operator credits the payment later.
 *
 * The checks follow the deposit dialog's notices: empty fields, a pending request, then the
 * amount. An amount that is not a whole number is refused before the minimum is compared,
 * because the comparison needs a whole number; the method comes last, as the app cannot
 * check it.
 */
export const deposit = defineOperation<DepositBody>({
  name: "deposit",
  parseBody: (raw) => readTexts(raw, ["method", "amount", "transaction_id"]),
  async run(ctx, body) {
    const { tx } = ctx;
    if (body.amount === "" || body.transaction_id === "") return refused("missing_fields");
    await lockMembers(tx, [ctx.member.email]);
    const member = await readMember(tx, ctx.member.email, ["deposit_status"]);
    if (!member) return refused("no_account");
    if (member.deposit_status === PENDING) return refused("already_pending");

    const amount = readWholeNumber(body.amount);
    if (amount === null) return refused("invalid_amount");
    const minimum = await readMinimum(ctx);
    if (minimum === null) return unavailable(ctx, "minimum_deposit is not a whole number");
    if (amount < minimum) return refused("below_minimum");
    if (!(await isKnownMethod(tx, "deposit_method", body.method))) return refused("invalid_method");

    await tx
      .updateTable("user")
      .set({ deposit_status: PENDING })
      .where("email", "=", ctx.member.email)
      .execute();
    await tx
      .insertInto("transection")
      .values({
        mood: "Deposit",
        price: body.amount,
        transection_id: body.transaction_id,
        method: body.method,
        status: PENDING,
        user: ctx.member.email,
      })
      .execute();
    return { status: "success" };
  },
});
