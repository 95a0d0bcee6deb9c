/*
 * Checks the referrer's bonus on a plan's price and the balance sums that go with it, comparing
 * exact decimals by their shortest text, so a lost or added digit would show.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal.ts";
import { readExactDecimalOr0, readWholeNumber } from "./numbers.ts";
import { purchaseBonus } from "./purchase.ts";

const exact = (text: string) => Decimal.parse(text) ?? Decimal.ZERO;

describe("purchaseBonus", () => {
  // The price 3 at 7 percent multiplies the units to 21 and raises the scale by two, which reads
  // 0.21.
  it.each([
    ["100", "10", "10.0"],
    ["250", "4", "10.0"],
    ["100", "0", "0.0"],
    ["3", "7", "0.21"],
    ["75.5", "10", "7.55"],
  ])("a plan of %s at %s%% gives %s", (price, percent, expected) => {
    expect(purchaseBonus(exact(price), exact(percent)).toShortestText()).toBe(expected);
  });

  it("adds the bonus to the referrer's withdraw balance and debits the buyer", () => {
    const percent = readWholeNumber("10");
    expect(percent).toBe(10);
    const bonus = purchaseBonus(exact("100"), Decimal.whole(percent ?? 0));
    expect(readExactDecimalOr0("20").plus(bonus).toShortestText()).toBe("30.0");
    expect(exact("150").minus(readExactDecimalOr0("100")).toShortestText()).toBe("50.0");
    expect(exact("100").minus(readExactDecimalOr0("100")).toShortestText()).toBe("0.0");
  });
});
