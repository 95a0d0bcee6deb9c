/*
 * Posts transfer and buy-plan requests as one signed-in member to pin down how their fields are
 * judged. A body that fails its field checks is answered 400 with a reason naming the field, while
 * a readable one reaches the operation, whose refusal comes back as 200. The status code therefore
 * shows which of the two stages answered. The platform and the member's cookie are set up once and
 * shared by all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { MAX_FIELD_LENGTH } from "./requestTexts";

let platform: TestPlatform;
let cookie: string;

beforeAll(async () => {
  platform = await createTestPlatform();
  await setSettings(platform.db, { transfer_charge: "0" });
  const member = await addMember(platform.db, { balance: "100" });
  cookie = await platform.cookieFor(member.email);
});

afterAll(() => platform.close());

/**
 * A fresh id per call keeps requests apart: under a repeated id, `runJournaled` would replay the
 * stored answer or report the id as reused instead of judging the new fields.
 */
const send = (operation: string, fields: Record<string, unknown>) =>
  platform.postJson(
    `ops/${operation}`,
    { request_id: `r-${Math.random()}`, ...fields },
    { cookie },
  );

describe("a request's text fields", () => {
  it("are taken exactly as sent, blanks included", async () => {
    const response = await send("transfer", { receiver: " a@b.cd ", amount: "10", charge: "0" });
    // Judged as sent: nobody is " a@b.cd ", so the transfer finds no receiver.
    expect([response.statusCode, answerOf(response).reason]).toEqual([200, "no_account"]);
  });

  // The overlong amount has 201 characters, one past the limit of 200, so it fails `maxLength` and
  // gets its own reason instead of `bad_amount`.
  it.each([
    { case: "an absent field", fields: { amount: "10", charge: "0" }, reason: "bad_receiver" },
    {
      case: "a number",
      fields: { receiver: "a@b.cd", amount: 10, charge: "0" },
      reason: "bad_amount",
    },
    {
      case: "an overlong field",
      fields: { receiver: "a@b.cd", amount: "1".repeat(MAX_FIELD_LENGTH + 1), charge: "0" },
      reason: "amount_too_long",
    },
  ])("name the first bad field: $case", async ({ fields, reason }) => {
    const response = await send("transfer", fields);
    expect([response.statusCode, answerOf(response)]).toEqual([400, { status: "failed", reason }]);
  });
});

describe("a row identifier", () => {
  // No plan is added in the setup, so `no_plan` proves that both forms passed the field check and
  // were looked up.
  it.each([
    ["a text", "7"],
    ["a number", 7],
  ])("is read from %s", async (_case, planId) => {
    const response = await send("buy-plan", { plan_id: planId, price: "1" });
    expect([response.statusCode, answerOf(response).reason]).toEqual([200, "no_plan"]);
  });

  // The empty text fails `minLength: 1`; an object and null match neither side of the
  // text-or-number union.
  it.each([
    ["an empty text", ""],
    ["an object", {}],
    ["null", null],
    ["nothing", undefined],
  ])("is none in %s", async (_case, planId) => {
    const response = await send("buy-plan", { plan_id: planId, price: "1" });
    expect([response.statusCode, answerOf(response)]).toEqual([
      400,
      { status: "failed", reason: "bad_plan_id" },
    ]);
  });
});
