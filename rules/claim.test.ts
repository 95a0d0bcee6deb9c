/*
 * Pins the arithmetic of a claim: what a plan pays, what the uplines get from it, which levels are
 * paid and when the earnings pass their cap. Amounts go in as exact decimals and are mostly
 * compared as text, so a stray digit fails a case. Level 1 keeps its full fraction, while the
 * levels above are cut to two decimals.
 */
import { describe, expect, it } from "vitest";
import {
  bonusPercent,
  COMMISSION_LEVELS,
  exactClaimAmount,
  exceedsEarningCap,
  isLevelPaid,
  levelOneBalance,
  levelOneCommission,
  upperLevelBalance,
} from "./claim.ts";
import { Decimal } from "./decimal.ts";
import { readExactDecimalOr0 } from "./numbers.ts";

/**
 * Unparsable text turns into 0 here too, so check a new case's literals with care.
 */
const exact = (text: string) => Decimal.parse(text) ?? Decimal.ZERO;

describe("the claim amount", () => {
  // Price times rate over 100: 250 at 0.8 % pays 2.0.
  it.each([
    ["100", "1.5", "1.5"],
    ["100", "2", "2.0"],
    ["250", "0.8", "2.0"],
    ["0", "5", "0.0"],
    ["75.5", "2", "1.51"],
    // Where doubles leave a tail: 3 × 7 % is 0.21000000000000002 in binary.
    ["3", "7", "0.21"],
    ["0.3", "3", "0.009"],
  ])("a plan of %s at %s%% pays %s", (price, rate, shown) => {
    expect(exactClaimAmount(exact(price), exact(rate)).toShortestText()).toBe(shown);
  });
});

describe("commissions", () => {
  it("pays the member his income with two decimals", () => {
    const amount = exactClaimAmount(exact("100"), exact("1.5"));
    expect(readExactDecimalOr0("10").plus(amount).toTwoDecimals("down")).toBe("11.50");
  });

  // The commission is a share of the claim, added to the balance: 10 % of 1.5 is 0.15, so 10
  // becomes 10.15. Percents above 100 are not capped: 250 % of 1.5 is 3.75.
  it.each([
    ["10", "10", "10.15"],
    ["20", "0", "20.0"],
    ["0", "100", "1.5"],
    ["0", "250", "3.75"],
  ])("a level-1 upline with %s at bonus1 %s gets %s", (balance, bonus, expected) => {
    const percent = bonusPercent({ bonus1: bonus }, 1);
    const paid = levelOneBalance(readExactDecimalOr0(balance), exact("1.5"), percent);
    expect(paid.toShortestText()).toBe(expected);
  });

  it("computes the level-1 commission exactly, unrounded", () => {
    expect(levelOneCommission(exact("1.5"), 10).toShortestText()).toBe("0.15");
    expect(levelOneCommission(exact("3"), 7).toShortestText()).toBe("0.21");
    expect(levelOneCommission(exact("2.55"), 250).toShortestText()).toBe("6.375");
  });

  // The cut falls on the sum, not on the commission alone: 5 % of 1.5 is 0.075, and 10.075 becomes
  // 10.07. In the same way 99.99 plus 0.015 is 100.005 and ends as 100.00.
  it.each([
    ["10", "1.5", 5, "10.07"],
    ["10", "1.5", 0, "10.00"],
    ["0", "2", 3, "0.06"],
    ["99.99", "1", 1, "100.00"],
    ["99.99", "1.5", 1, "100.00"],
    ["99.99", "1", 100, "100.99"],
    ["0", "0.125", 100, "0.12"],
  ])(
    "an upper upline with %s, claim %s at %d%% gets %s, rounded down",
    (balance, amount, percent, shown) => {
      expect(upperLevelBalance(exact(balance), exact(amount), percent)).toBe(shown);
    },
  );
});

describe("bonusPercent", () => {
  // Settings may be text or numbers. Spaces around a number are ignored, while "2.5" and the empty
  // text both count as 0, because only whole percents are taken.
  const settings = {
    bonus1: "10",
    bonus2: "5",
    bonus3: "2.5",
    bonus4: " 3 ",
    bonus5: "",
    bonus6: 4,
  };

  // Levels 0, 7 and 1.5 have no setting and pay 0.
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

describe("isLevelPaid", () => {
  // Level 1 needs no referrals of its own. Level 2 needs two, one being too few, yet five are
  // enough for level 6.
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
  // The cap is three times the price, and reaching it exactly is allowed: 298.50 + 1.5 makes 300
  // on a plan of 100 and passes, 299.00 + 1.5 makes 300.5 and does not. Missing earnings count as
  // 0.
  it.each([
    ["299.00", "1.5", "100", true],
    ["298.50", "1.5", "100", false],
    [undefined, "1.5", "100", false],
    ["300.00", "0", "100", false],
    ["300.00", "0.01", "100", true],
    ["0.2", "0.1", "0.1", false],
    ["0.2", "0.1000000001", "0.1", true],
  ])("earned %j plus %s on a plan of %s passes the cap: %s", (earned, amount, price, expected) => {
    expect(exceedsEarningCap(readExactDecimalOr0(earned), exact(amount), exact(price))).toBe(
      expected,
    );
  });

  it("returns the price to the balance with two decimals", () => {
    expect(readExactDecimalOr0("90.0").plus(exact("100")).toTwoDecimals("down")).toBe("190.00");
  });
});
