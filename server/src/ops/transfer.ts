import type { Kysely } from "kysely";
import { MINIMUM_TRANSFER, transferCharge } from "../../../rules/charges";
import { readDecimal, readDecimalOr0 } from "../../../rules/numbers";
import { getRandomTxnId } from "../../../rules/txnId";
import { validateAmount, validateReceiver } from "../../../rules/validation";
import { shortestText, withTwoDecimals } from "../../../rules/valueForms";
import type { Database } from "../db/schema";
import { defineOperation, type OperationContext } from "./defineOperation";
import { lockMembers } from "./lockMembers";
import { readSettings } from "./operationReads";
import { refused, unavailableFor } from "./refusals";
import { readTexts } from "./requestTexts";

const unavailable = unavailableFor("transfer");

/** The two texts exactly as the member typed them. */
type TransferBody = { receiver: string; amount: string };

type Party = { email: string; balance: string };

/**
 * Sender and receiver in one read, ordered by e-mail, so concurrent money actions always take
 * the rows they change in the same order.
 */
async function readParties(tx: Kysely<Database>, sender: string, receiver: string) {
  const rows: Party[] = await tx
    .selectFrom("user")
    .select(["email", "balance"])
    .where("email", "in", [sender, receiver])
    .orderBy("email")
    .execute();
  return {
    sender: rows.find((row) => row.email === sender),
    receiver: rows.find((row) => row.email === receiver),
  };
}

async function readChargePercent(tx: Kysely<Database>): Promise<number | null> {
  const settings = await readSettings(tx, ["transfer_charge"]);
  return settings ? readDecimal(settings.transfer_charge) : null;
}

/** Both balances in fixed e-mail order, then the two history rows sharing one identifier. */
async function writeTransfer(
  ctx: OperationContext,
  amountAsTyped: string,
  credit: { email: string; balance: string },
  debit: { email: string; balance: string },
): Promise<void> {
  const writes = [credit, debit].sort((a, b) => (a.email < b.email ? -1 : 1));
  for (const write of writes) await ctx.ledger.setMoney(write.email, { balance: write.balance });

  const transectionId = getRandomTxnId();
  const row = { price: amountAsTyped, transection_id: transectionId, status: "Succesfull" };
  await ctx.tx
    .insertInto("transection")
    .values([
      { ...row, mood: "Recived Money", sender: debit.email, user: credit.email },
      { ...row, mood: "Send Money", sender: credit.email, user: debit.email },
    ])
    .execute();
}

/**
 * Moves part of the member's balance to another member, who gets the amount while the sender
 * also pays the charge. The checks run in the order the app shows their notices; a transfer
 * to oneself is refused last, where it would otherwise be carried out.
 */
export const transfer = defineOperation<TransferBody>({
  name: "transfer",
  parseBody: (raw) => readTexts(raw, ["receiver", "amount"]),
  async run(ctx, { receiver, amount }) {
    if (validateReceiver(receiver) !== null) return refused("invalid_receiver");
    const x = readDecimal(amount);
    if (validateAmount(amount) !== null || x === null) return refused("invalid_amount");
    const receiverEmail = receiver.trim();
    const senderEmail = ctx.member.email;

    await lockMembers(ctx.tx, [senderEmail, receiverEmail]);
    const parties = await readParties(ctx.tx, senderEmail, receiverEmail);
    if (!parties.sender) return unavailable(ctx, "the sender has no member row");
    const percent = await readChargePercent(ctx.tx);
    if (percent === null) return unavailable(ctx, "transfer_charge is missing or not a number");

    const s = readDecimalOr0(parties.sender.balance);
    const c = transferCharge(amount, percent);
    if (s < x + c) return refused("insufficient_balance");
    if (!parties.receiver) return refused("no_account");
    if (x < MINIMUM_TRANSFER) return refused("below_minimum");
    if (receiverEmail === senderEmail) return refused("self_transfer");

    const receiverBalance = readDecimal(parties.receiver.balance);
    if (receiverBalance === null) return unavailable(ctx, "the receiver's balance is not a number");

    await writeTransfer(
      ctx,
      amount,
      { email: receiverEmail, balance: shortestText(receiverBalance + x) },
      { email: senderEmail, balance: withTwoDecimals(s - (x + c)) },
    );
    return { status: "success" };
  },
});
