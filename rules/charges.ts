import { Decimal } from "./decimal.ts";
import { readExactDecimal, readExactDecimalOr0, readExactWholeNumberOr0 } from "./numbers.ts";

export const MINIMUM_TRANSFER = 5;

/** Withdraw charge: the amount counts only as a whole number, times the percent over 100. */
export function exactWithdrawCharge(amountText: unknown, chargePercent: unknown): Decimal {
  return readExactWholeNumberOr0(amountText).percent(readExactDecimalOr0(chargePercent));
}

/** The withdraw charge as a double, for the dialog that shows it. */
export function withdrawCharge(amountText: unknown, chargePercent: unknown): number {
  return exactWithdrawCharge(amountText, chargePercent).toNumber();
}

/** Transfer charge: a positive decimal amount times the percent over 100; else nothing. */
export function exactTransferCharge(amountText: string, chargePercent: Decimal): Decimal {
  const amount = readExactDecimal(amountText);
  return amount !== null && amount.compare(Decimal.ZERO) > 0
    ? amount.percent(chargePercent)
    : Decimal.ZERO;
}

/** The transfer charge as a double, for the form that shows it. */
export function transferCharge(amountText: string, chargePercent: number): number {
  const percent = Decimal.ofNumber(chargePercent) ?? Decimal.ZERO;
  return exactTransferCharge(amountText, percent).toNumber();
}
