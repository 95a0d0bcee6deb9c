/*
 * Checks exact decimal parsing, arithmetic and rounding, first on fixed tables and then on random
 * values. The random part builds each value twice from one integer, as a BigInt count of 10^-8 and
 * as text; the text goes through Decimal, the count through plain integer arithmetic, and the two
 * results must agree. Results are compared as decimals rather than as doubles, so a difference in
 * the last digit is still seen.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal.ts";

const exact = (text: string) => {
  const value = Decimal.parse(text);
  // Throwing here names the bad text, where a null would only fail later inside the arithmetic.
  if (value === null) throw new Error(`${text} is no decimal`);
  return value;
};

describe("Decimal.parse", () => {
  // The shortest text drops trailing zeros but keeps one digit after the point, so 190.00 becomes
  // 190.0. Long tails stay digit for digit, minus zero loses its sign, and a zero is accepted
  // whatever its exponent.
  it.each([
    ["5.655", "5.655"],
    ["90.0", "90.0"],
    ["190.00", "190.0"],
    ["0.30000000000000004", "0.30000000000000004"],
    ["49.846000000000004", "49.846000000000004"],
    ["+3", "3.0"],
    ["-4", "-4.0"],
    [".5", "0.5"],
    ["5.", "5.0"],
    ["-.25", "-0.25"],
    ["1e3", "1000.0"],
    ["2.5E-1", "0.25"],
    ["1e-7", "0.0000001"],
    ["-0", "0.0"],
    ["0e999999999", "0.0"],
    ["007.50", "7.5"],
  ])("reads %j exactly as %s", (text, shortest) => {
    expect(exact(text).toShortestText()).toBe(shortest);
  });

  // Spaces are not trimmed, so a caller has to do that first. Unlike a zero, a nonzero value with
  // an exponent of 400 or -401 is refused.
  it.each([
    [""],
    ["."],
    ["e5"],
    ["abc"],
    ["1,5"],
    ["1.2.3"],
    [" 1"],
    ["0x10"],
    ["1e400"],
    ["1e-401"],
  ])("refuses %j", (text) => {
    expect(Decimal.parse(text)).toBeNull();
  });
});

describe("arithmetic", () => {
  // In doubles 0.1 + 0.2 gives 0.30000000000000004; here it must give 0.3. A tail already present
  // in a stored text is a real part of the value and survives the addition.
  it.each([
    { case: "a tenth and a price", a: "0.1", b: "5.555", sum: "5.655" },
    { case: "two binary-tailed texts", a: "0.1", b: "0.2", sum: "0.3" },
    { case: "a level-1 balance and an adjustment", a: "6.375", b: "1000", sum: "1006.375" },
    {
      case: "an old tail is kept as written",
      a: "49.846000000000004",
      b: "1",
      sum: "50.846000000000004",
    },
    { case: "a debit to nothing", a: "90.0", b: "-90", sum: "0.0" },
  ])("adds $case: $a + $b = $sum", ({ a, b, sum }) => {
    expect(exact(a).plus(exact(b)).toShortestText()).toBe(sum);
    // Taking the second number away again must give back the first, which holds only if the
    // addition lost nothing.
    expect(exact(sum).minus(exact(b)).equals(exact(a))).toBe(true);
  });

  // The result may need more decimals than either input and is not rounded: 2.55 × 250 ÷ 100 =
  // 6.375.
  it.each([
    { case: "a claim of 2.55 at 250 %", amount: "2.55", percent: "250", result: "6.375" },
    { case: "a daily income", amount: "100", percent: "1.5", result: "1.5" },
    { case: "a withdraw charge", amount: "15", percent: "2.5", result: "0.375" },
    { case: "no percent", amount: "50", percent: "0", result: "0.0" },
    { case: "a seventh of three", amount: "3", percent: "7", result: "0.21" },
  ])("takes a percent, $case", ({ amount, percent, result }) => {
    expect(exact(amount).percent(exact(percent)).toShortestText()).toBe(result);
  });

  it("compares exactly where doubles cannot", () => {
    expect(exact("0.3").compare(exact("0.1").plus(exact("0.2")))).toBe(0);
    // The first number is 2^53 + 1, which a double cannot hold; read as doubles, the two would be
    // equal.
    expect(exact("9007199254740993").compare(exact("9007199254740992"))).toBe(1);
    expect(exact("-0.001").compare(Decimal.ZERO)).toBe(-1);
  });
});

describe("toTwoDecimals", () => {
  // Ties go away from zero to the nearest cent, so -2.675 gives -2.68, and "down" means toward the
  // smaller value, so -0.001 gives -0.01. A negative value that rounds to zero is written without
  // a sign. At 1e21 a JavaScript number would switch to exponent notation, which this text must
  // not do.
  it.each([
    { value: "84.625", nearest: "84.63", down: "84.62" },
    { value: "10.075", nearest: "10.08", down: "10.07" },
    { value: "2.675", nearest: "2.68", down: "2.67" },
    { value: "1006.375", nearest: "1006.38", down: "1006.37" },
    { value: "0.125", nearest: "0.13", down: "0.12" },
    { value: "12.5", nearest: "12.50", down: "12.50" },
    { value: "3", nearest: "3.00", down: "3.00" },
    { value: "0.004", nearest: "0.00", down: "0.00" },
    { value: "-0.001", nearest: "0.00", down: "-0.01" },
    { value: "-2.675", nearest: "-2.68", down: "-2.68" },
    { value: "1e21", nearest: "1000000000000000000000.00", down: "1000000000000000000000.00" },
  ])("writes $value as $nearest to the nearest cent and $down rounded down", (row) => {
    expect(exact(row.value).toTwoDecimals("nearest")).toBe(row.nearest);
    expect(exact(row.value).toTwoDecimals("down")).toBe(row.down);
  });

  it("knows whether a value has cents only", () => {
    // The value decides, not the number of digits written: the final zero of 1006.370 adds no
    // third decimal.
    expect(exact("1006.37").hasCents()).toBe(true);
    expect(exact("1006.370").hasCents()).toBe(true);
    expect(exact("1006.375").hasCents()).toBe(false);
  });
});

// Reference: amounts as whole counts of 10^-8, with BigInt arithmetic and nothing else.
const PLACES = 8;
const UNIT = 10n ** BigInt(PLACES);

function textOfUnits(units: bigint, places: number): string {
  // The sign is set aside and the digits padded so that at least one stands before the point: -5
  // with two places becomes 005 and then -0.05.
  const digits = (units < 0n ? -units : units).toString().padStart(places + 1, "0");
  const point = digits.length - places;
  return `${units < 0n ? "-" : ""}${digits.slice(0, point)}.${digits.slice(point) || "0"}`;
}

/** A decimal with up to `places` decimals, as its reference units and as its text. */
const amount = (places: number, max: bigint) =>
  fc.bigInt({ min: -max, max }).map((count) => {
    // Scales the count up to the common unit: 255 with two places is 2.55, or 255,000,000 units.
    // More than 8 places would make the exponent negative, which BigInt refuses with an error.
    const units = count * 10n ** BigInt(PLACES - places);
    return { units, text: textOfUnits(count, places) };
  });

/**
 * BigInt division cuts toward zero, so a negative quotient with a remainder needs one less: -7 ÷ 2
 * gives -3 and is corrected to -4. Without this the reference would round negative balances up.
 */
const floorDiv = (a: bigint, b: bigint) => a / b - (a % b !== 0n && a < 0n !== b < 0n ? 1n : 0n);

describe("against a BigInt reference", () => {
  it("adds, takes and multiplies by a percent exactly", () => {
    fc.assert(
      fc.property(
        amount(3, 10n ** 12n),
        amount(2, 10n ** 9n),
        amount(2, 10_000n),
        (a, b, percent) => {
          // The sum is written as text and read back before it is compared, so an error in either
          // step shows.
          const sum = exact(a.text).plus(exact(b.text));
          expect(
            exact(sum.toShortestText()).equals(exact(textOfUnits(a.units + b.units, PLACES))),
          ).toBe(true);
          const share = exact(a.text).percent(exact(percent.text));
          // a × p ÷ 100 in units of 10^-8 × 10^-8 ÷ 100.
          const reference = textOfUnits(a.units * percent.units, 2 * PLACES + 2);
          expect(share.equals(exact(reference))).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("never rounds a balance above its exact value, and keeps it within a cent", () => {
    const cent = UNIT / 100n;
    fc.assert(
      fc.property(amount(6, 10n ** 14n), (value) => {
        const down = exact(exact(value.text).toTwoDecimals("down"));
        // One cent is 1,000,000 units; flooring to whole cents and multiplying back gives the
        // expected value in units.
        const downUnits = floorDiv(value.units, cent) * cent;
        expect(down.equals(exact(textOfUnits(downUnits, PLACES)))).toBe(true);
        expect(down.compare(exact(value.text))).toBeLessThanOrEqual(0);
        const nearest = exact(exact(value.text).toTwoDecimals("nearest"));
        const distance = nearest.minus(exact(value.text));
        // Both bounds include the half cent, because a tie lies exactly 0.005 from its result,
        // above it for positive values and below it for negative ones.
        expect(distance.compare(exact("0.005"))).toBeLessThanOrEqual(0);
        expect(distance.compare(exact("-0.005"))).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 3000 },
    );
  });

  it("writes a text that reads back as the same value", () => {
    fc.assert(
      fc.property(amount(8, 10n ** 20n), (value) => {
        const text = exact(value.text).toShortestText();
        expect(exact(text).equals(exact(value.text))).toBe(true);
        // After the point comes either a single zero or digits that end in a nonzero one: 5.0 and
        // 5.25 match, 5.00 and 5.10 do not.
        expect(text).toMatch(/^-?\d+\.(0|\d*[1-9])$/);
      }),
      { numRuns: 3000 },
    );
  });
});
