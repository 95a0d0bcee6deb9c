/*
 * Pins down how profile amounts are shown, for text, numbers and unusable input.
 */
import { expect, it } from "vitest";
import { formatAmount } from "./formatAmount.ts";

// A comma decimal such as "12,5" counts as no number and gives "$0.00", while surrounding spaces
// and exponents are accepted.
it.each([
  { value: "12.3456", shown: "$12.35" },
  { value: "2500", shown: "$2500.00" },
  { value: "1234567.891", shown: "$1234567.89" },
  { value: "90.0", shown: "$90.00" },
  { value: "0", shown: "$0.00" },
  { value: "-3.5", shown: "$-3.50" },
  { value: " 7 ", shown: "$7.00" },
  { value: "1e3", shown: "$1000.00" },
  { value: 4.5, shown: "$4.50" },
  { value: "abc", shown: "$0.00" },
  { value: "", shown: "$0.00" },
  { value: "12,5", shown: "$0.00" },
  { value: null, shown: "$0.00" },
])("shows $value as $shown", ({ value, shown }) => {
  expect(formatAmount(value)).toBe(shown);
});
