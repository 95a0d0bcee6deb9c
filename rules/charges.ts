import { readDecimal, readDecimalOr0, readWholeNumberOr0 } from "./numbers.ts";

export const MINIMUM_TRANSFER = 5;

/** Withdraw charge: the amount counts only as a whole number; the percent is divided first. */
export function withdrawCharge(amountText: unknown, chargePercent: unknown): number {
  return readWholeNumberOr0(amountText) * (readDecimalOr0(chargePercent) / 100);
}

/** Transfer charge: a positive decimal amount times the percent, then divided by 100. */
export function transferCharge(amountText: string, chargePercent: number): number {
  if (amountText === "") return 0;
  const amount = readDecimal(amountText.trim());
  return amount !== null && amount > 0 ? (amount * chargePercent) / 100 : 0;
}
