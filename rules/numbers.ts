// Row values arrive as JSON values, in practice strings. Every numeric use reads the value's
// text form, so a number and its text read the same way. Money is read exactly (`Decimal`);
// the double readings serve what only shows, sorts or counts.

import { Decimal } from "./decimal.ts";

const DECIMAL_SYNTAX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_NUMBER_SYNTAX = /^[+-]?\d+$/;

// A whole number has to fit a signed 64-bit integer; anything longer is not a sensible count.
const LARGEST_WHOLE_NUMBER = 2n ** 63n - 1n;
const SMALLEST_WHOLE_NUMBER = -(2n ** 63n);

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return JSON.stringify(value) ?? "";
}

/** Decimal reading; null when missing or not a finite number (NaN and Infinity are no amounts). */
export function readDecimal(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!DECIMAL_SYNTAX.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export function readDecimalOr0(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/** The exact decimal of the value's text; null wherever `readDecimal` is null (or past 400 places). */
export function readExactDecimal(value: unknown): Decimal | null {
  return Decimal.parse(textOf(value).trim());
}

export function readExactDecimalOr0(value: unknown): Decimal {
  return readExactDecimal(value) ?? Decimal.ZERO;
}

/** Integer reading: optional sign and digits only, so "2.5" and "1e3" are not whole numbers. */
export function readWholeNumber(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!WHOLE_NUMBER_SYNTAX.test(text)) return null;
  const whole = BigInt(text);
  if (whole > LARGEST_WHOLE_NUMBER || whole < SMALLEST_WHOLE_NUMBER) return null;
  return Number(whole);
}

export function readWholeNumberOr0(value: unknown): number {
  return readWholeNumber(value) ?? 0;
}

/** The whole number exactly, past 2^53 too, as a decimal; 0 where `readWholeNumber` is null. */
export function readExactWholeNumberOr0(value: unknown): Decimal {
  const text = textOf(value).trim();
  if (!WHOLE_NUMBER_SYNTAX.test(text)) return Decimal.ZERO;
  const whole = BigInt(text);
  if (whole > LARGEST_WHOLE_NUMBER || whole < SMALLEST_WHOLE_NUMBER) return Decimal.ZERO;
  return Decimal.whole(whole);
}
