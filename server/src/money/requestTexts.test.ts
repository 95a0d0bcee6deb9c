import { describe, expect, it } from "vitest";
import { MAX_FIELD_LENGTH, readIdentifier, readTexts } from "./requestTexts";

describe("readTexts", () => {
  it("keeps the texts exactly as sent, blanks included", () => {
    expect(readTexts({ receiver: " a@b.cd ", amount: "10" }, ["receiver", "amount"])).toEqual({
      receiver: " a@b.cd ",
      amount: "10",
    });
  });

  it.each([
    { case: "an absent field", raw: { amount: "10" }, error: "bad_receiver" },
    { case: "a number", raw: { receiver: "a@b.cd", amount: 10 }, error: "bad_amount" },
    {
      case: "an overlong field",
      raw: { receiver: "a@b.cd", amount: "1".repeat(MAX_FIELD_LENGTH + 1) },
      error: "amount_too_long",
    },
  ])("names the first bad field: $case", ({ raw, error }) => {
    expect(readTexts(raw, ["receiver", "amount"])).toEqual({ error });
  });
});

describe("readIdentifier", () => {
  it.each([
    ["7", "7"],
    [7, "7"],
    ["", undefined],
    [{}, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("reads %j as %j", (value, id) => {
    expect(readIdentifier(value)).toBe(id);
  });
});
