/*
 * Compares the amount texts with fixed examples and with independent calculations over generated
 * numbers. Two-decimal text is checked against integer rounding of the double's own bits, shortest
 * text by reading it back, and the remainder against a difference in whole thousandths.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readDecimal } from "./numbers.ts";
import { remainderWithTwoDecimalsDown, shortestText, withTwoDecimals } from "./valueForms.ts";

// Independent reference: rounds the exact binary value of a finite double to hundredths, with
// an exact tie going up in magnitude, using integer arithmetic only.
function exactTwoDecimals(x: number): string {
  // Math.abs clears the sign bit, so shifting the fraction away below leaves the exponent alone.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  // A normal double has a leading 1 bit that is not stored. A subnormal, with stored exponent 0,
  // has none and is scaled as if its exponent were 1.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const denominator = 1n << BigInt(-exponent);
    // Adding half the divisor before the truncating division rounds ties up. For 0.125 the 12.5
    // hundredths become 13.
    hundredths = (2n * mantissa * 100n + denominator) / (2n * denominator);
  }
  // Three digits keep one before the point: 1 becomes "001" and then "0.01".
  const digits = hundredths.toString().padStart(3, "0");
  const sign = x < 0 && hundredths !== 0n ? "-" : "";
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

describe("withTwoDecimals", () => {
  // 2.675, 10.075 and 1.005 are stored slightly below the tie and round down, 0.005 slightly above
  // it and rounds up. 0.125 is an exact tie.
  it.each([
    [12.5, "12.50"],
    [3, "3.00"],
    [0.125, "0.13"],
    [10.075, "10.07"],
    [2.675, "2.67"],
    [102, "102.00"],
    [0, "0.00"],
    [-0, "0.00"],
    [-0.001, "0.00"],
    [-2.675, "-2.67"],
    [-0.125, "-0.13"],
    [0.005, "0.01"],
    [1.005, "1.00"],
    [10 + 1.5, "11.50"],
    [51 - 51, "0.00"],
    [1e21, "1000000000000000000000.00"],
    [-1.5e22, "-15000000000000000000000.00"],
    [Number.MAX_VALUE, `${BigInt(Number.MAX_VALUE)}.00`],
  ])("writes %d as %s", (x, expected) => {
    expect(withTwoDecimals(x)).toBe(expected);
  });

  it.each([
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("keeps the name of %d, which no reading accepts back", (x, expected) => {
    expect(withTwoDecimals(x)).toBe(expected);
    expect(readDecimal(withTwoDecimals(x))).toBeNull();
  });

  it("agrees with exact rounding of the binary value for any double", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        expect(withTwoDecimals(x)).toBe(exactTwoDecimals(x));
      }),
      { numRuns: 5000 },
    );
  });

  it("agrees with exact rounding at cent ties and amounts of everyday size", () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (thousandths) => {
        // Every tenth integer here ends in 5 thousandths, so near-ties turn up far more often than
        // among arbitrary doubles.
        const x = thousandths / 1000;
        expect(withTwoDecimals(x)).toBe(exactTwoDecimals(x));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("shortestText", () => {
  // String writes 1e21 and 1e-7 with an exponent. Those texts are not plain digits, so they get no
  // ".0".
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
        // Object.is tells -0 from 0, so the sign in "-0.0" has to survive the reading too.
        expect(Object.is(readDecimal(shortestText(x)), x)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});

describe("remainderWithTwoDecimalsDown", () => {
  // 5.3999999999999995 less 5.1 leaves 0.2999999999999995, which goes down to 0.29 and not to the
  // nearest cent, 0.30.
  it.each([
    { from: 51, taken: [50, 1], left: "0.00" },
    { from: 20, taken: [5, 0.1], left: "14.90" },
    { from: 100, taken: [5.004, 0], left: "94.99" },
    { from: 10, taken: [5.71, 0], left: "4.29" },
    { from: 5.3999999999999995, taken: [5, 0.1], left: "0.29" },
    { from: 100, taken: [1e-7], left: "99.99" },
    { from: 0.3, taken: [0.1, 0.21], left: "-0.01" },
  ])("leaves $left of $from after $taken", ({ from, taken, left }) => {
    expect(remainderWithTwoDecimalsDown(from, taken)).toBe(left);
  });

  it("never leaves more than the exact difference, and less by under a cent", () => {
    const cents = fc.integer({ min: 0, max: 10_000_000 });
    const thousandths = fc.integer({ min: 1, max: 1_000_000 });
    fc.assert(
      fc.property(cents, thousandths, (fromCents, takenThousandths) => {
        const left = remainderWithTwoDecimalsDown(fromCents / 100, [takenThousandths / 1000]);
        const exactThousandths = fromCents * 10 - takenThousandths;
        // Multiplying the parsed text by 1000 can miss the integer slightly, hence the rounding.
        // For 100 cents less 1 thousandth the exact rest is 999 and the text "0.99" gives 990,
        // within the allowed 10.
        const leftThousandths = Math.round(Number(left) * 1000);
        expect(leftThousandths).toBeLessThanOrEqual(exactThousandths);
        expect(leftThousandths).toBeGreaterThan(exactThousandths - 10);
      }),
      { numRuns: 2000 },
    );
  });
});
