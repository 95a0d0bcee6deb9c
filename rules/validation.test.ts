/*
 * Pins the messages of the transfer form: blank text and malformed text get different ones, and
 * null means the text is accepted.
 */
import { describe, expect, it } from "vitest";
import { validateAmount, validateReceiver } from "./validation.ts";

describe("validateReceiver", () => {
  // Padding around one address is accepted, but a second address on a new line makes the whole
  // text invalid. The ending ".c" is refused while ".CO" passes.
  it.each([
    ["", "Please enter receiver's email"],
    ["   ", "Please enter receiver's email"],
    ["member", "Enter a valid email address"],
    ["member@example", "Enter a valid email address"],
    ["member@example.c", "Enter a valid email address"],
    ["mem ber@example.com", "Enter a valid email address"],
    ["member@exa_mple.com", "Enter a valid email address"],
    ["member@example.com\nother@example.com", "Enter a valid email address"],
    ["member@example.c0m", "Enter a valid email address"],
    ["member@example.com", null],
    ["  member@example.com  ", null],
    ["first.last+tag%x@sub-domain.example.org", null],
    ["A@B.CO", null],
  ])("%j gives %j", (text, expected) => {
    expect(validateReceiver(text)).toBe(expected);
  });
});

describe("validateAmount", () => {
  // "0" and "-4" are numbers yet no valid amounts. Exponent notation such as "1e2" passes, a
  // decimal comma does not.
  it.each([
    ["", "Please enter amount"],
    ["  ", "Please enter amount"],
    ["0", "Enter valid amount"],
    ["-4", "Enter valid amount"],
    ["abc", "Enter valid amount"],
    ["NaN", "Enter valid amount"],
    ["Infinity", "Enter valid amount"],
    ["1,5", "Enter valid amount"],
    ["5", null],
    [" 12.5 ", null],
    ["0.01", null],
    ["1e2", null],
  ])("%j gives %j", (text, expected) => {
    expect(validateAmount(text)).toBe(expected);
  });
});
