/*
 * Pins the withdraw and transfer charges, both as exact decimals and as the doubles shown on
 * screen. The tables feed in amounts as typed, including unreadable ones that cost 0; the single
 * cases use numbers that binary fractions get wrong.
 */
import { describe, expect, it } from "vitest";
import {
  exactTransferCharge,
  exactWithdrawCharge,
  transferCharge,
  withdrawCharge,
} from "./charges.ts";
import { Decimal } from "./decimal.ts";
import { withTwoDecimals } from "./valueForms.ts";

/**
 * Text that does not parse becomes 0 instead of throwing, so a mistyped number here would quietly
 * change a case.
 */
const exact = (text: string) => Decimal.parse(text) ?? Decimal.ZERO;

describe("withdrawCharge", () => {
  // "12.5" is no whole number and counts as 0. A minus sign is kept: -50 at 2 % gives -1.
  it.each([
    ["100", "2", 2, "2.00"],
    ["100", 2, 2, "2.00"],
    [" 100 ", "2.5", 2.5, "2.50"],
    ["12.5", "2", 0, "0.00"],
    ["", "2", 0, "0.00"],
    ["abc", "2", 0, "0.00"],
    ["100", undefined, 0, "0.00"],
    ["100", "abc", 0, "0.00"],
    ["-50", "2", -1, "-1.00"],
  ])("amount %j at %j%% costs %d", (amount, percent, expected, shown) => {
    expect(withdrawCharge(amount, percent)).toBe(expected);
    expect(withTwoDecimals(withdrawCharge(amount, percent))).toBe(shown);
  });

  it("is exact, where doubles would leave a tail", () => {
    expect(withdrawCharge("3", "7")).toBe(0.21);
    expect(exactWithdrawCharge("3", "7").toShortestText()).toBe("0.21");
    expect(exactWithdrawCharge("15", "2.5").toShortestText()).toBe("0.375");
    expect(withTwoDecimals(withdrawCharge("15", "2.5"))).toBe("0.38");
    // 9007199254740993 is 2^53 + 1, which no double can hold; at 100 % it must come back digit for
    // digit.
    expect(exactWithdrawCharge("9007199254740993", "100").toShortestText()).toBe(
      "9007199254740993.0",
    );
  });
});

describe("transferCharge", () => {
  // Unlike a withdrawal, a transfer takes decimals (12.5 at 2 % costs 0.25) and charges nothing
  // for a negative amount.
  it.each([
    ["50", 2, 1],
    [" 50 ", 2, 1],
    ["12.5", 2, 0.25],
    ["", 2, 0],
    ["   ", 2, 0],
    ["0", 2, 0],
    ["-4", 2, 0],
    ["abc", 2, 0],
    ["50", 0, 0],
  ])("amount %j at %d%% costs %d", (amount, percent, expected) => {
    expect(transferCharge(amount, percent)).toBe(expected);
  });

  it("is exact, where doubles would leave a tail", () => {
    expect(transferCharge("7", 0.1)).toBe(0.007);
    expect(exactTransferCharge("7", exact("0.1")).toShortestText()).toBe("0.007");
    expect(exactTransferCharge("107", exact("2.5")).toShortestText()).toBe("2.675");
    // 107 × 2.5 / 100 is 2.675, whose nearest double lies slightly below it; it must still show as
    // 2.68.
    expect(withTwoDecimals(transferCharge("107", 2.5))).toBe("2.68");
  });

  it("leaves a balance of 51 at 0.00 after sending 50 at 2%", () => {
    const charge = exactTransferCharge("50", exact("2"));
    expect(exact("51").minus(exact("50")).minus(charge).toTwoDecimals("down")).toBe("0.00");
  });
});
