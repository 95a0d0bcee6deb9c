/*
 * Checks how amounts become text: doubles rounded to the nearest cent or spelled at their
 * shortest, and exact decimals rounded down or written without loss. Tables of worked cases pin
 * the ties, signs and extreme sizes, and generated inputs then test the general rules. Rounding to
 * the nearest cent is compared with a separate integer calculation, so that check does not lean on
 * the code it tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal.ts";
import { readDecimal } from "./numbers.ts";
import {
  exactMoneyText,
  remainderWithTwoDecimalsDown,
  shortestText,
  withTwoDecimals,
} from "./valueForms.ts";

// Independent reference: a count of thousandths rounded to hundredths, an exact tie going up
// in magnitude, with integer arithmetic only.
function hundredthsOf(thousandths: number): string {
  const magnitude = BigInt(Math.abs(thousandths));
  // Adding 5 before the truncating division lifts a tie: 125 becomes 130 and gives 13, while 124
  // becomes 129 and gives 12.
  const hundredths = (magnitude + 5n) / 10n;
  const digits = hundredths.toString().padStart(3, "0");
  // The sign is decided after rounding, so -4 thousandths gives 0.00 without a minus.
  const sign = thousandths < 0 && hundredths !== 0n ? "-" : "";
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

describe("withTwoDecimals", () => {
  it.each([
    [12.5, "12.50"],
    [3, "3.00"],
    [0.125, "0.13"],
    [102, "102.00"],
    [0, "0.00"],
    [-0, "0.00"],
    [-0.001, "0.00"],
    [-0.125, "-0.13"],
    [0.005, "0.01"],
    [10 + 1.5, "11.50"],
    [51 - 51, "0.00"],
    [1e21, "1000000000000000000000.00"],
    [-1.5e22, "-15000000000000000000000.00"],
    [Number.MAX_VALUE, `17976931348623157${"0".repeat(292)}.00`],
  ])("writes %d as %s", (x, expected) => {
    expect(withTwoDecimals(x)).toBe(expected);
  });

  // The double nearest to each lies just below the tie; the amount it stands for is the tie.
  it.each([
    [10.075, "10.08"],
    [2.675, "2.68"],
    [-2.675, "-2.68"],
    [1.005, "1.01"],
    [0.375, "0.38"],
  ])("rounds %d as the decimal it spells, a tie going up: %s", (x, expected) => {
    expect(withTwoDecimals(x)).toBe(expected);
  });

  // The double sum of 0.1 and 5.555 spells 5.654999999999999, just under the tie, so it shows 5.65
  // where the exact sum 5.655 would show 5.66.
  it("shows an amount computed in doubles as its shortest text rounds", () => {
    expect(withTwoDecimals(0.1 + 0.2)).toBe("0.30");
    expect(withTwoDecimals(0.1 + 5.555)).toBe("5.65");
  });

  it.each([
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("keeps the name of %d, which no reading accepts back", (x, expected) => {
    expect(withTwoDecimals(x)).toBe(expected);
    expect(readDecimal(withTwoDecimals(x))).toBeNull();
  });

  it("agrees with integer rounding at cent ties and amounts of everyday size", () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (thousandths) => {
        // Dividing a count this small by 1000 gives the double whose shortest text is that very
        // decimal, so both sides round the same amount.
        expect(withTwoDecimals(thousandths / 1000)).toBe(hundredthsOf(thousandths));
      }),
      { numRuns: 5000 },
    );
  });

  it("stays within half a cent of any double", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
        (x) => {
          // Half a cent is the rounding itself; the part that grows with x leaves room for the
          // double error in reading the text back and subtracting.
          expect(Math.abs(Number(withTwoDecimals(x)) - x)).toBeLessThanOrEqual(
            0.005 + 1e-12 * Math.abs(x),
          );
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe("shortestText", () => {
  it.each([
    [90, "90.0"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [13, "13.0"],
    [15, "15.0"],
    [10 + 5, "15.0"],
    [20 + 0, "20.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-7, "-7.0"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [1.5, "1.5"],
  ])("writes %d as %s", (x, expected) => {
    expect(shortestText(x)).toBe(expected);
  });

  it("reads back as the same double", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Object.is tells -0 from 0, which is why the text of -0 has to keep its sign.
        expect(Object.is(readDecimal(shortestText(x)), x)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});

describe("remainderWithTwoDecimalsDown", () => {
  const exact = (text: string) => Decimal.parse(text) ?? Decimal.ZERO;

  // Taking 5 and 0.1 from 5.3999999999999995 leaves 0.2999999999999995, which goes down to 0.29
  // though 0.30 is nearer; a result of exactly -0.01 stays as it is.
  it.each([
    { from: "51", taken: ["50", "1"], left: "0.00" },
    { from: "20", taken: ["5", "0.1"], left: "14.90" },
    { from: "100", taken: ["5.004", "0"], left: "94.99" },
    { from: "10", taken: ["5.71", "0"], left: "4.29" },
    { from: "5.3999999999999995", taken: ["5", "0.1"], left: "0.29" },
    { from: "100", taken: ["1e-7"], left: "99.99" },
    { from: "0.3", taken: ["0.1", "0.21"], left: "-0.01" },
    { from: "100", taken: ["15", "0.375"], left: "84.62" },
  ])("leaves $left of $from after $taken", ({ from, taken, left }) => {
    expect(remainderWithTwoDecimalsDown(exact(from), taken.map(exact))).toBe(left);
  });

  it("never leaves more than the exact difference, and less by under a cent", () => {
    const cents = fc.integer({ min: 0, max: 10_000_000 });
    const thousandths = fc.integer({ min: 1, max: 1_000_000 });
    fc.assert(
      fc.property(cents, thousandths, (fromCents, takenThousandths) => {
        const left = remainderWithTwoDecimalsDown(exact(String(fromCents / 100)), [
          exact(String(takenThousandths / 1000)),
        ]);
        const exactThousandths = fromCents * 10 - takenThousandths;
        const leftThousandths = Math.round(Number(left) * 1000);
        expect(leftThousandths).toBeLessThanOrEqual(exactThousandths);
        // Rounding down drops at most 9 thousandths: 1.00 less 0.001 is 999 thousandths, written
        // as 0.99, which is 990.
        expect(leftThousandths).toBeGreaterThan(exactThousandths - 10);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("exactMoneyText", () => {
  const exact = (text: string) => Decimal.parse(text) ?? Decimal.ZERO;

  it.each([
    ["1006.375", "1006.375"],
    ["1006.37", "1006.37"],
    ["1000", "1000.00"],
    ["0.1", "0.10"],
    ["5.654999999999999", "5.654999999999999"],
  ])("writes %s as %s, rounding nothing", (value, text) => {
    expect(exactMoneyText(exact(value))).toBe(text);
    // Equality aligns the scales first, so 1000.00 equals 1000 while a lost digit would fail.
    expect(exact(text).equals(exact(value))).toBe(true);
  });
});
