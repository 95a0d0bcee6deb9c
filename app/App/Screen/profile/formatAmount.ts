import { readDecimal, textOf } from "../../../../rules/numbers.ts";
import { withTwoDecimals } from "../../../../rules/valueForms.ts";

/** "$" and two decimals, no thousands separators (2500 → "$2500.00"); "$0.00" for no number. */
export function formatAmount(value: unknown): string {
  const amount = readDecimal(textOf(value));
  return `$${withTwoDecimals(amount ?? 0)}`;
}
