// The texts in which amounts are written back to the tables, and shown.

import { Decimal } from "./decimal.ts";

/**
 * Fixed-point text with exactly two decimals, for an amount that is shown. A double stands for
 * the decimal its shortest text spells, so an amount computed exactly and handed over as a
 * double shows as that decimal: 2.675 is a tie and shows "2.68", as a server that holds 2.675
 * rounds it. A result that rounds to zero is written without a sign. NaN and the infinities
 * keep their names.
 */
export function withTwoDecimals(x: number): string {
  return Decimal.ofNumber(x)?.toTwoDecimals("nearest") ?? String(x);
}

/** Shortest text that reads back as the same double; whole values get ".0" (90 → "90.0"). */
export function shortestText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * What is left of `from` once every amount in `taken` is taken, with two decimals rounded
 * toward the smaller value: a balance written this way never holds more than its owner has.
 */
export function remainderWithTwoDecimalsDown(from: Decimal, taken: readonly Decimal[]): string {
  return taken.reduce((left, amount) => left.minus(amount), from).toTwoDecimals("down");
}

/**
 * An amount an operator's action writes: with two decimals when that is its exact value, else
 * its shortest text, so a credit adds exactly what it names and never rounds what was there.
 */
export function exactMoneyText(value: Decimal): string {
  return value.hasCents() ? value.toTwoDecimals("down") : value.toShortestText();
}
