/*
 * Holds the decimal and whole-number readings, and the text form beneath them, to tables of
 * accepted and refused inputs. Each reading turns its value into text, trims it and matches a
 * syntax pattern, so strings, numbers and null take the same path. A strict reading answers null
 * for a refusal, which the lenient one turns into 0.
 */
import { describe, expect, it } from "vitest";
import {
  readDecimal,
  readDecimalOr0,
  readWholeNumber,
  readWholeNumberOr0,
  textOf,
} from "./numbers.ts";

describe("readDecimal", () => {
  it.each([
    ["90.0", 90],
    ["190.00", 190],
    ["0.30000000000000004", 0.1 + 0.2],
    ["  12.5\n", 12.5],
    ["+3", 3],
    ["-4", -4],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    [12.5, 12.5],
    [100, 100],
  ])("reads %j as %d", (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // "1e400" fits the syntax and is refused only after conversion, because Number makes it
  // Infinity.
  it.each([
    [""],
    ["   "],
    ["abc"],
    ["12abc"],
    ["1,5"],
    ["1.2.3"],
    ["."],
    ["e5"],
    ["0x10"],
    ["NaN"],
    ["Infinity"],
    ["-Infinity"],
    ["1e400"],
    [Number.NaN],
    [null],
    [undefined],
    [true],
    [{ price: "1" }],
  ])("refuses %j", (value) => {
    expect(readDecimal(value)).toBeNull();
  });

  it("counts a refused value as 0 in the lenient reading", () => {
    expect(readDecimalOr0("abc")).toBe(0);
    expect(readDecimalOr0(undefined)).toBe(0);
    expect(readDecimalOr0(" 7.25 ")).toBe(7.25);
  });
});

describe("readWholeNumber", () => {
  it.each([
    ["10", 10],
    [" 5 ", 5],
    ["+7", 7],
    ["-3", -3],
    ["007", 7],
    [20, 20],
    ["9223372036854775807", 2 ** 63],
    ["-9223372036854775808", -(2 ** 63)],
  ])("reads %j as %d", (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });

  // 9223372036854775808 is one past the signed 64-bit range. As a double it equals the accepted
  // 9223372036854775807, so the limit has to be checked on the BigInt.
  it.each([
    ["2.5"],
    ["12.5"],
    ["1e3"],
    [""],
    [" "],
    ["10a"],
    ["0x1F"],
    ["+"],
    ["9223372036854775808"],
    [2.5],
    [null],
    [undefined],
  ])("refuses %j", (value) => {
    expect(readWholeNumber(value)).toBeNull();
  });

  it("counts a refused value as 0 in the lenient reading", () => {
    expect(readWholeNumberOr0("12.5")).toBe(0);
    expect(readWholeNumberOr0(null)).toBe(0);
    expect(readWholeNumberOr0("-2")).toBe(-2);
  });

  it("gives 0, not -0, for a signed zero", () => {
    // BigInt has no negative zero, so the sign is gone before the conversion to a number.
    expect(Object.is(readWholeNumber("-0"), 0)).toBe(true);
  });
});

describe("textOf", () => {
  it.each([
    ["abc", "abc"],
    [" 5 ", " 5 "],
    [5, "5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [null, ""],
    [undefined, ""],
    [true, "true"],
  ])("gives the text of %j", (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
