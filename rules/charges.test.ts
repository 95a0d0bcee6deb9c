/*
 * Pins both charge functions to exact doubles, and where the member sees the sum, to its
 * two-decimal text. The two differ in what they accept and in the order of their arithmetic, so
 * each order is checked in its own test.
 */
import { describe, expect, it } from "vitest";
import { transferCharge, withdrawCharge } from "./charges.ts";
import { withTwoDecimals } from "./valueForms.ts";

describe("withdrawCharge", () => {
  // Only whole amounts count, so "12.5" costs 0, while the sign is kept: "-50" at 2% gives -1.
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

  it("divides the percent first, in double precision", () => {
    // toBe compares exactly, so a last-bit difference fails.
    expect(withdrawCharge("3", "7")).toBe(3 * (7 / 100));
    expect(withdrawCharge("3", "7")).not.toBe((3 * 7) / 100);
  });
});

describe("transferCharge", () => {
  // Unlike a withdraw, "12.5" counts here (0.25) and "-4" costs 0.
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

  it("multiplies first, in double precision", () => {
    expect(transferCharge("7", 0.1)).toBe((7 * 0.1) / 100);
    expect(transferCharge("7", 0.1)).not.toBe(7 * (0.1 / 100));
  });

  // The charge is 1, so 51 is used up exactly.
  it("leaves a balance of 51 at 0.00 after sending 50 at 2%", () => {
    expect(withTwoDecimals(51 - (50 + transferCharge("50", 2)))).toBe("0.00");
  });
});
