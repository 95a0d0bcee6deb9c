import type { Kysely } from "kysely";
import {
  AMOUNT_CHANGED,
  exactTransferChargePercent,
  MOODS,
  SUCCESSFUL,
  transferDebit,
  transferFieldsRefusal,
  transferRefusal,
} from "../../../rules/contract";
import { Decimal } from "../../../rules/decimal";
import { readExactDecimalOr0, textOf } from "../../../rules/numbers";
import { getRandomTxnId } from "../../../rules/txnId";
import { emailMatches, pickEmail } from "../db/emailMatch";
import { type LockedMember, lockedMember } from "../db/lockMembers";
import type { Database } from "../db/schema";
import { defineOperation, type OperationContext } from "./defineOperation";
import { readSettings } from "./operationReads";
import { refused, unavailableFor } from "./refusals";
import { requestFields, textField } from "./requestTexts";

const unavailable = unavailableFor("transfer");

/** The two texts exactly as the member typed them, and the charge percent the form showed. */
type TransferBody = { receiver: string; amount: string; charge: string };

/**
 * The receiver's row as stored, found by his e-mail in any letter case; the e-mail stored is
 * the one written. Found before the lock, so that his row is locked before it is read.
 */
async function findReceiverEmail(tx: Kysely<Database>, receiver: string) {
  const rows = await tx
    .selectFrom("user")
    .select("email")
    .where((eb) => emailMatches(eb, receiver))
    .execute();
  return pickEmail(rows, receiver)?.email;
}

/** Sender and receiver with their balances as they stand under the lock. */
async function lockParties(ctx: OperationContext, sender: string, receiver: string) {
  const lockable = await findReceiverEmail(ctx.tx, receiver);
  const locked = await ctx.ledger.lockMembers(lockable ? [sender, lockable] : [sender]);
  return { sender: lockedMember(locked, sender), receiver: lockedMember(locked, lockable) };
}

/** Why the stored data cannot carry a transfer, for the log; in the order it is checked. */
function unavailableWhy(
  parties: { sender?: LockedMember },
  settings: { transfer_charge: unknown } | undefined,
) {
  if (!parties.sender) return "the sender has no member row";
  if (exactTransferChargePercent(settings) === null) {
    return "transfer_charge is missing or not a number";
  }
  return "the receiver's balance is not a number";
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
  const row = { price: amountAsTyped, transection_id: transectionId, status: SUCCESSFUL };
  await ctx.rows.insert("transection", [
    { ...row, mood: MOODS.received, sender: debit.email, user: credit.email },
    { ...row, mood: MOODS.sent, sender: credit.email, user: debit.email },
  ]);
}

/**
 * Moves part of the member's balance to another member, who gets the amount while the sender
 * also pays the charge, after the checks of `transferRefusal`.
 */
export const transfer = defineOperation({
  name: "transfer",
  fields: requestFields({ receiver: textField(), amount: textField(), charge: textField() }),
  read: (fields): TransferBody => fields,
  async run(ctx, fields) {
    const senderEmail = ctx.member.email;
    const named = fields.receiver.trim();
    const formRefusal = transferFieldsRefusal(fields);
    if (formRefusal) return refused(formRefusal);

    const parties = await lockParties(ctx, senderEmail, named);
    const settings = await readSettings(ctx.tx, ["transfer_charge"]);
    const refusal = transferRefusal(fields, { ...parties, settings }, fields);
    if (refusal === "transfer_unavailable") {
      return unavailable(ctx, unavailableWhy(parties, settings));
    }
    if (refusal === AMOUNT_CHANGED) {
      return refused(refusal, { charge: textOf(settings?.transfer_charge) });
    }
    if (refusal || !parties.sender || !parties.receiver) return refused(refusal ?? "no_account");

    const debit = transferDebit(
      fields,
      parties.sender.balance,
      exactTransferChargePercent(settings) ?? Decimal.ZERO,
    );
    await writeTransfer(
      ctx,
      fields.amount,
      {
        email: parties.receiver.email,
        balance: readExactDecimalOr0(parties.receiver.balance).plus(debit.amount).toShortestText(),
      },
      { email: senderEmail, balance: debit.senderBalanceAfter },
    );
    return { status: "success" };
  },
});
