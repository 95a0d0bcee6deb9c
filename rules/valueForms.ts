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
