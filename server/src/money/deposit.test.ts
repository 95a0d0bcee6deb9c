/*
 * Posts deposit forms to the route of the `deposit` operation on a fresh test platform and
 * compares both the answer and the stored rows. Tests with a session first write the minimum to
 * the settings, then add a member, send the form and read `user` and `transection` back, so a
 * refusal that still wrote something would show. Refusals by the deposit rules arrive as an
 * ordinary answer with a reason, while a field of the wrong shape gives 400 and a missing session
 * 401.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDepositMethod, addMember, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { deposit } from "./deposit";

/**
 * Registered before each test, so the default form names a known method. It has to match exactly:
 * the same name with a leading blank is refused.
 */
const METHOD = "USDT (TRC20)";

let platform: TestPlatform;

beforeEach(async () => {
  platform = await createTestPlatform({ operations: [deposit] });
  await addDepositMethod(platform.db, { name: METHOD });
});

afterEach(async () => {
  await platform.close();
});

type DepositFields = { method?: unknown; amount?: unknown; transaction_id?: unknown };

/**
 * The balance of 40 gives the tests a figure to find unchanged, since filing a deposit moves no
 * money. A case may preset `deposit_status` to start with a request already pending.
 */
async function memberWithSession(fields: { deposit_status?: string } = {}) {
  const member = await addMember(platform.db, { balance: "40", ...fields });
  return { email: member.email, cookie: await platform.cookieFor(member.email) };
}

/**
 * The case's fields are spread last, so they replace parts of an otherwise valid form; a field
 * given as undefined disappears from the JSON body. Each call gets a new request id unless one is
 * passed, which makes two calls two separate requests instead of a repeat.
 */
function fileDeposit(cookie: string, fields: DepositFields, requestId = randomUUID()) {
  const body = { request_id: requestId, method: METHOD, amount: "10", transaction_id: "T1" };
  return platform.postJson("ops/deposit", { ...body, ...fields }, { cookie });
}

function transectionsOf(email: string) {
  return platform.db.selectFrom("transection").selectAll().where("user", "=", email).execute();
}

function memberRow(email: string) {
  return platform.db
    .selectFrom("user")
    .select(["balance", "deposit_status"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

describe("ops/deposit", () => {
  // Each row spoils one field of a valid form. With a minimum of 10, "9" is too low, while "10.5"
  // is high enough but fails as a whole number, as does "1e3". `minimum` is set only where the
  // answer has to carry it.
  it.each([
    { case: "an amount below the minimum", amount: "9", reason: "below_minimum", minimum: "10" },
    { case: "a negative amount", amount: "-5", reason: "below_minimum", minimum: "10" },
    { case: "an amount with decimals", amount: "10.5", reason: "invalid_amount" },
    { case: "a lone space", amount: " ", reason: "invalid_amount" },
    { case: "an exponent", amount: "1e3", reason: "invalid_amount" },
    { case: "an empty amount", amount: "", reason: "missing_fields" },
    { case: "an empty transaction id", transaction_id: "", reason: "missing_fields" },
    { case: "an unknown method", method: "Gold bars", reason: "invalid_method" },
    { case: "a method named with other blanks", method: ` ${METHOD}`, reason: "invalid_method" },
  ])("refuses $case and writes nothing", async ({ reason, minimum, ...fields }) => {
    await setSettings(platform.db, { minimum_deposit: "10" });
    const { email, cookie } = await memberWithSession();

    const response = await fileDeposit(cookie, fields);

    expect(response.statusCode).toBe(200);
    // When the row has no `minimum`, the spread adds nothing, so an answer that did carry one
    // would fail the comparison.
    expect(answerOf(response)).toEqual({ status: "refused", reason, ...(minimum && { minimum }) });
    expect(await memberRow(email)).toEqual({ balance: "40", deposit_status: "" });
    expect(await transectionsOf(email)).toEqual([]);
  });

  // The amount is read as a number for the checks but stored as the member typed it: " 25 " passes
  // as 25 and lands in `price` with its blanks.
  it.each([
    { case: "the minimum itself", amount: "10" },
    { case: "an amount with surrounding blanks, stored as typed", amount: " 25 " },
    { case: "a signed amount", amount: "+12" },
  ])("accepts $case and records a pending request", async ({ amount }) => {
    await setSettings(platform.db, { minimum_deposit: "10" });
    const { email, cookie } = await memberWithSession();

    const response = await fileDeposit(cookie, { amount, transaction_id: " 0xABC " });

    expect(answerOf(response)).toEqual({ status: "success" });
    expect(await memberRow(email)).toEqual({ balance: "40", deposit_status: "Pending" });
    // Comparing the whole list also proves that exactly one row was written, and that the columns
    // the operation leaves out stay null.
    expect(await transectionsOf(email)).toEqual([
      {
        mood: "Deposit",
        price: amount,
        transection_id: " 0xABC ",
        method: METHOD,
        payment_address: null,
        sender: null,
        status: "Pending",
        user: email,
      },
    ]);
  });

  it("refuses a second request while the first is pending", async () => {
    await setSettings(platform.db, { minimum_deposit: "10" });
    const { email, cookie } = await memberWithSession();

    // The two calls carry different request ids, so the second reaches the pending check instead
    // of being answered as a repeat.
    expect((await fileDeposit(cookie, { amount: "10" })).json().status).toBe("success");
    const second = await fileDeposit(cookie, { amount: "50" });

    expect(answerOf(second)).toEqual({ status: "refused", reason: "already_pending" });
    expect(await transectionsOf(email)).toHaveLength(1);
  });

  // Each case breaks two rules at once, and the reason tells which check comes first. Taken
  // together they fix the order: empty fields, pending request, whole number, minimum, method.
  // "5.5", for example, is also below 10 but must answer `invalid_amount`.
  it.each([
    {
      case: "the pending request before an amount with decimals",
      status: "Pending",
      fields: { amount: "10.5", method: "Gold bars" },
      reason: "already_pending",
    },
    {
      case: "the whole-number reading before the minimum",
      status: "",
      fields: { amount: "5.5" },
      reason: "invalid_amount",
    },
    {
      case: "the minimum before the method",
      status: "",
      fields: { amount: "9", method: "Gold bars" },
      reason: "below_minimum",
      details: { minimum: "10" },
    },
    {
      case: "empty fields before the pending request",
      status: "Pending",
      fields: { transaction_id: "" },
      reason: "missing_fields",
    },
  ])("checks $case", async ({ status, fields, reason, details }) => {
    await setSettings(platform.db, { minimum_deposit: "10" });
    const { cookie } = await memberWithSession({ deposit_status: status });

    const response = await fileDeposit(cookie, fields);

    expect(answerOf(response)).toEqual({ status: "refused", reason, ...details });
  });

  // The amount of 100 is a valid one, so the refusal can come only from the settings.
  it.each([
    { case: "a minimum with decimals", minimum: "10.5" },
    { case: "no minimum", minimum: null },
  ])("refuses every request when the settings hold $case", async ({ minimum }) => {
    await setSettings(platform.db, { minimum_deposit: minimum });
    const { email, cookie } = await memberWithSession();

    const response = await fileDeposit(cookie, { amount: "100" });

    expect(answerOf(response)).toEqual({ status: "refused", reason: "deposit_unavailable" });
    expect(await transectionsOf(email)).toEqual([]);
  });

  // The first call leaves the member pending, so a repeat that ran again would answer
  // `already_pending`. Getting success twice with one row shows that the second call was answered
  // without filing anew.
  it("records one request when the same request id arrives twice", async () => {
    await setSettings(platform.db, { minimum_deposit: "10" });
    const { email, cookie } = await memberWithSession();
    const requestId = randomUUID();

    const first = await fileDeposit(cookie, { amount: "20" }, requestId);
    const repeat = await fileDeposit(cookie, { amount: "20" }, requestId);

    expect(answerOf(first)).toEqual({ status: "success" });
    expect(answerOf(repeat)).toEqual({ status: "success" });
    expect(await transectionsOf(email)).toHaveLength(1);
  });

  // These bodies fail the route's schema, so the operation never runs; the answer says "failed"
  // with a field reason, not "refused".
  it.each([
    { case: "an amount that is a number", fields: { amount: 10 }, error: "bad_amount" },
    {
      case: "no transaction id",
      fields: { transaction_id: undefined },
      error: "bad_transaction_id",
    },
    { case: "an overlong method", fields: { method: "m".repeat(201) }, error: "method_too_long" },
  ])("answers 400 for $case", async ({ fields, error }) => {
    await setSettings(platform.db, { minimum_deposit: "10" });
    const { email, cookie } = await memberWithSession();

    const response = await fileDeposit(cookie, fields);

    expect(response.statusCode).toBe(400);
    expect(answerOf(response)).toEqual({ status: "failed", reason: error });
    expect(await transectionsOf(email)).toEqual([]);
  });

  // The form is otherwise valid and goes out without a cookie, so the missing session alone
  // decides the answer.
  it("answers 401 without a session", async () => {
    const response = await platform.postJson("ops/deposit", {
      request_id: randomUUID(),
      method: METHOD,
      amount: "10",
      transaction_id: "T1",
    });
    expect(response.statusCode).toBe(401);
  });
});
