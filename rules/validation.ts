// Checks of the transfer form; each gives the message to show, or null when the text is fine.

import { amountRefusal, receiverRefusal, type TransferFormRefusal } from "./contract.ts";

export const TRANSFER_FORM_MESSAGES: Record<TransferFormRefusal, string> = {
  missing_receiver: "Please enter receiver's email",
  invalid_receiver: "Enter a valid email address",
  missing_amount: "Please enter amount",
  invalid_amount: "Enter valid amount",
};

const messageOf = (code: TransferFormRefusal | null) =>
  code ? TRANSFER_FORM_MESSAGES[code] : null;

export function validateReceiver(text: string): string | null {
  return messageOf(receiverRefusal(text));
}

export function validateAmount(text: string): string | null {
  return messageOf(amountRefusal(text));
}
