// The two texts in which amounts are written back to the tables.

// From this magnitude on toFixed switches to exponent notation; such doubles are all integers.
const FIXED_NOTATION_LIMIT = 1e21;

/**
 * Fixed-point text with exactly two decimals. toFixed rounds the exact binary value with ties
 * going up in magnitude (so 2.675, stored just below, gives "2.67"). A result that rounds to
 * zero is written without a sign. NaN and the infinities keep their names.
 */
export function withTwoDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = Math.abs(x) < FIXED_NOTATION_LIMIT ? x.toFixed(2) : `${BigInt(x)}.00`;
  return text === "-0.00" ? "0.00" : text;
}

/** Shortest text that reads back as the same double; whole values get ".0" (90 → "90.0"). */
export function shortestText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A double as the exact decimal its shortest text spells: units × 10^exponent. */
function decimalOf(x: number): { units: bigint; exponent: number } {
  const [mantissa = "0", exponent = "0"] = String(x).split("e");
  const [whole = "0", fraction = ""] = mantissa.split(".");
  return { units: BigInt(whole + fraction), exponent: Number(exponent) - fraction.length };
}

/**
 * What is left of `from` once every amount in `taken` is taken, in exact decimals of the
 * numbers as written, with two decimals rounded toward the smaller value: a balance written
 * this way never holds more than its owner has.
 */
export function remainderWithTwoDecimalsDown(from: number, taken: readonly number[]): string {
  const parts = [decimalOf(from), ...taken.map((x) => decimalOf(-x))];
  const exponent = Math.min(-2, ...parts.map((part) => part.exponent));
  const units = parts.reduce(
    (sum, part) => sum + part.units * 10n ** BigInt(part.exponent - exponent),
    0n,
  );
  const divisor = 10n ** BigInt(-2 - exponent);
  const floored = units / divisor - (units % divisor < 0n ? 1n : 0n);
  const digits = (floored < 0n ? -floored : floored).toString().padStart(3, "0");
  const sign = floored < 0n ? "-" : "";
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
