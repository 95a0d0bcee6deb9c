/*
 * Checks the bonus formula, then carries a purchase from balance texts through the arithmetic and
 * back to text.
 */
import { describe, expect, it } from "vitest";
import { readDecimalOr0, readWholeNumber } from "./numbers.ts";
import { purchaseBonus } from "./purchase.ts";
import { shortestText } from "./valueForms.ts";

describe("purchaseBonus", () => {
  // The product comes before the division: 3 × 7 is 21, and 21 / 100 is exactly the double 0.21
  // that toBe demands.
  it.each([
    [100, 10, 10],
    [250, 4, 10],
    [100, 0, 0],
    [3, 7, 0.21],
  ])("a plan of %d at %d%% gives %d", (price, percent, expected) => {
    expect(purchaseBonus(price, percent)).toBe(expected);
  });

  it("adds the bonus to the referrer's withdraw balance and debits the buyer", () => {
    const percent = readWholeNumber("10");
    expect(percent).toBe(10);
    expect(shortestText(readDecimalOr0("20") + purchaseBonus(100, percent ?? 0))).toBe("30.0");
    expect(shortestText(150 - readDecimalOr0("100"))).toBe("50.0");
    expect(shortestText(100 - readDecimalOr0("100"))).toBe("0.0");
  });
});
