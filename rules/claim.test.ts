/*
 * Checks the arithmetic of one claim from the plan's income through the commissions it feeds to
 * the cap that ends the plan. Stored balances and bonuses arrive as text, so the cases pass them
 * through the same lenient readers, where a missing value becomes 0. Results are compared both as
 * exact numbers and as the text written from them, because level 1 and the upper levels are
 * written differently.
 */
import { describe, expect, it } from "vitest";
import {
  bonusPercent,
  COMMISSION_LEVELS,
  claimAmount,
  exceedsEarningCap,
  isLevelPaid,
  levelOneBalance,
  levelOneCommission,
  upperLevelBalance,
} from "./claim.ts";
import { readDecimalOr0 } from "./numbers.ts";
import { shortestText, withTwoDecimals } from "./valueForms.ts";

describe("claimAmount", () => {
  // Shortest text still keeps one decimal: 250 at 0.8% is 2 and shows as "2.0".
  it.each([
    [100, 1.5, "1.5"],
    [100, 2, "2.0"],
    [250, 0.8, "2.0"],
    [0, 5, "0.0"],
  ])("a plan of %d at %d%% pays %s", (price, rate, shown) => {
    expect(shortestText(claimAmount(price, rate))).toBe(shown);
  });

  // Dividing first would give 3 * 0.07, which is 0.21000000000000002 in doubles.
  it("multiplies before it divides", () => {
    expect(claimAmount(3, 7)).toBe(0.21);
  });
});

describe("commissions", () => {
  it("pays the member his income with two decimals", () => {
    expect(withTwoDecimals(readDecimalOr0("10") + claimAmount(100, 1.5))).toBe("11.50");
  });

  // The level-1 sum stays unrounded: 10 + 1.5 * 10 / 100 is 10.15, and a balance of "20" with no
  // bonus becomes "20.0".
  it.each([
    ["10", "10", "10.15"],
    ["20", "0", "20.0"],
    ["0", "100", "1.5"],
  ])("a level-1 upline with %s at bonus1 %s gets %s", (balance, bonus, expected) => {
    const percent = bonusPercent({ bonus1: bonus }, 1);
    expect(shortestText(levelOneBalance(readDecimalOr0(balance), 1.5, percent))).toBe(expected);
  });

  it("computes the level-1 commission from the claim amount", () => {
    expect(levelOneCommission(1.5, 10)).toBe(0.15);
    expect(levelOneCommission(3, 7)).toBe(0.21);
  });

  // Here the rounding is inside the function, so the returned number itself has two decimals: 10 +
  // 0.075 comes back as 10.07, not 10.075.
  it.each([
    [10, 1.5, 5, 10.07, "10.07"],
    [10, 1.5, 0, 10, "10.00"],
    [0, 2, 3, 0.06, "0.06"],
    [99.99, 1, 1, 100, "100.00"],
  ])(
    "an upper upline with %d, claim %d at %d%% gets %d",
    (balance, amount, percent, value, shown) => {
      const result = upperLevelBalance(balance, amount, percent);
      expect(result).toBe(value);
      expect(withTwoDecimals(result)).toBe(shown);
    },
  );
});

describe("bonusPercent", () => {
  const settings = {
    bonus1: "10",
    bonus2: "5",
    bonus3: "2.5",
    bonus4: " 3 ",
    bonus5: "",
    bonus6: 4,
  };

  // "2.5" is not whole and pays 0, while " 3 " is read despite its blanks. Levels 0, 7 and 1.5
  // index no bonus key, so they give 0 instead of failing.
  it.each([
    [1, 10],
    [2, 5],
    [3, 0],
    [4, 3],
    [5, 0],
    [6, 4],
    [0, 0],
    [7, 0],
    [1.5, 0],
  ])("level %d pays %d%%", (level, expected) => {
    expect(bonusPercent(settings, level)).toBe(expected);
  });

  it("reads a missing setting as 0", () => {
    expect(bonusPercent({}, 2)).toBe(0);
  });

  it("covers six levels", () => {
    expect(COMMISSION_LEVELS).toBe(6);
  });
});

// The threshold is two referrals for every upper level and does not grow with the level.
describe("isLevelPaid", () => {
  it.each([
    [1, 0, true],
    [1, 1, true],
    [2, 0, false],
    [2, 1, false],
    [2, 2, true],
    [6, 5, true],
  ])("level %d with %d direct referrals is paid: %s", (level, referrals, expected) => {
    expect(isLevelPaid(level, referrals)).toBe(expected);
  });
});

describe("exceedsEarningCap", () => {
  // The cap is 3 * 100 = 300 and must be passed, not reached: 298.50 + 1.5 is exactly 300 and
  // stays, 299.00 + 1.5 goes over.
  it.each([
    ["299.00", 1.5, 100, true],
    ["298.50", 1.5, 100, false],
    [undefined, 1.5, 100, false],
    ["300.00", 0, 100, false],
    ["300.00", 0.01, 100, true],
  ])("earned %j plus %d on a plan of %d passes the cap: %s", (earned, amount, price, expected) => {
    expect(exceedsEarningCap(readDecimalOr0(earned), amount, price)).toBe(expected);
  });

  it("returns the price to the balance with two decimals", () => {
    expect(withTwoDecimals(readDecimalOr0("90.0") + 100)).toBe("190.00");
  });
});
