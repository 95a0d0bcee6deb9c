// Checks of the transfer form; each gives the message to show, or null when the text is fine.

import { readDecimal } from "./numbers.ts";

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function validateReceiver(text: string): string | null {
  const receiver = text.trim();
  if (receiver === "") return "Please enter receiver's email";
  if (!EMAIL_PATTERN.test(receiver)) return "Enter a valid email address";
  return null;
}

export function validateAmount(text: string): string | null {
  const amountText = text.trim();
  if (amountText === "") return "Please enter amount";
  const amount = readDecimal(amountText);
  if (amount === null || amount <= 0) return "Enter valid amount";
  return null;
}
