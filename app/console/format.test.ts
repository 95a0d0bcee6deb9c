/*
 * Checks money against stored texts: padding to two decimals, the minus sign ahead of the dollar,
 * longer decimals kept whole, and texts that are no number.
 */
import { expect, it } from "vitest";
import { money } from "./format.ts";

it.each([
  { stored: "1250", shown: "$1250.00" },
  { stored: "0", shown: "$0.00" },
  { stored: "22.0", shown: "$22.00" },
  { stored: "10.5", shown: "$10.50" },
  { stored: " 7.25 ", shown: "$7.25" },
  { stored: "-5", shown: "-$5.00" },
  { stored: "10.005", shown: "$10.005" },
  { stored: "n/a", shown: "$n/a" },
  { stored: "", shown: "" },
  { stored: undefined, shown: "" },
])("shows the stored amount $stored as $shown", ({ stored, shown }) => {
  expect(money(stored)).toBe(shown);
});
