/*
 * Posts withdraw requests over HTTP to a test platform and compares the answer with what the
 * database holds afterwards. One table covers charge, minimum and rounding, another fixes which
 * refusal wins when several rules are broken, and the remaining tests cover records, repeated ids,
 * simultaneous requests and a malformed body. Each test writes the settings first, since a request
 * carries the charge percent in force when it is built, then creates a member with a session. An
 * accepted request lowers `withdraw_balance`, sets `withdraw_status` to Pending and adds one
 * history row.
 */
import { randomUUID } from "node:crypto";
import type { Insertable } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SettingTable } from "../db/schema";
import { addMember, addWithdrawMethod, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { withdraw } from "./withdraw";

/**
 * The one method the platform offers in these tests; another name, such as "Gold bars", is refused
 * as `invalid_method`.
 */
const METHOD = "Bank Transfer";

let platform: TestPlatform;

// The method is added anew for each test because the platform is new each time; without it the
// requests that should succeed would be refused.
beforeEach(async () => {
  platform = await createTestPlatform({ operations: [withdraw] });
  await addWithdrawMethod(platform.db, { name: METHOD });
});

afterEach(async () => {
  await platform.close();
});

/**
 * The values are `unknown` so that a test can also send something that is no text, such as a list
 * as the address.
 */
type WithdrawFields = { method?: unknown; amount?: unknown; address?: unknown; charge?: unknown };

/**
 * Creates a member with a `balance` of 500 besides the withdraw balance under test. A withdrawal
 * must not touch it, so a debit taken from the wrong column shows up at once.
 */
async function memberWithSession(fields: { withdraw_balance: string; withdraw_status?: string }) {
  const member = await addMember(platform.db, { balance: "500", ...fields });
  return { email: member.email, cookie: await platform.cookieFor(member.email) };
}

/** A withdraw request with the charge percent its dialog shows now, unless `fields` names one. */
async function fileWithdraw(cookie: string, fields: WithdrawFields, requestId = randomUUID()) {
  // Valid as it stands: at 2 percent it needs 102. A test overrides only the field it is about,
  // and `{}` sends a request that should pass.
  const body = { request_id: requestId, method: METHOD, amount: "100", address: "wallet-1" };
  // `fields` is spread last so that its values win over the defaults.
  const sent = await withShownFigure(platform.db, "withdraw", { ...body, ...fields });
  return platform.postJson("ops/withdraw", sent, { cookie });
}

function memberRow(email: string) {
  return platform.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance", "withdraw_status"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

/**
 * Filtered by `user`, the member who asked; a withdrawal leaves `sender` null.
 */
function transectionsOf(email: string) {
  return platform.db.selectFrom("transection").selectAll().where("user", "=", email).execute();
}

type Scenario = {
  case: string;
  /**
   * A `minimum_withdraw` of null means that no minimum is set, which is a case of its own beside
   * "0".
   */
  settings: Partial<Insertable<SettingTable>>;
  /**
   * The starting `withdraw_balance`, not the member's `balance`.
   */
  balance: string;
  amount: string;
  /**
   * The whole answer except `transection_id`, which differs on each run.
   */
  answer: Record<string, string>;
  balanceAfter: string;
};

/**
 * The charge comes on top of the amount: 100 at 2 percent needs 102, so 102 ends at 0.00 and
 * 101.99 is refused. With a minimum of 0 or none, -5 is `below_minimum` and reports "0", whereas 0
 * is not below it and fails as `invalid_amount`. Refusals for the balance report the charge and
 * those for the minimum report the minimum, so the expected answers differ in their fields.
 */
const SCENARIOS: Scenario[] = [
  {
    case: "takes amount and charge, down to 0.00",
    settings: { withdraw_charge: "2", minimum_withdraw: "10" },
    balance: "102",
    amount: "100",
    answer: { status: "success", charge: "2.00" },
    balanceAfter: "0.00",
  },
  {
    case: "refuses a balance that covers the amount but not the charge",
    settings: { withdraw_charge: "2", minimum_withdraw: "10" },
    balance: "101.99",
    amount: "100",
    answer: { status: "refused", reason: "insufficient_balance", charge: "2.00" },
    balanceAfter: "101.99",
  },
  {
    case: "accepts the minimum itself",
    settings: { withdraw_charge: "5", minimum_withdraw: "10" },
    balance: "20",
    amount: "10",
    answer: { status: "success", charge: "0.50" },
    balanceAfter: "9.50",
  },
  {
    case: "refuses one less than the minimum",
    settings: { withdraw_charge: "5", minimum_withdraw: "10" },
    balance: "20",
    amount: "9",
    answer: { status: "refused", reason: "below_minimum", minimum: "10" },
    balanceAfter: "20",
  },
  {
    case: "refuses an amount with decimals before the minimum",
    settings: { withdraw_charge: "5", minimum_withdraw: "10" },
    balance: "20",
    amount: "12.5",
    answer: { status: "refused", reason: "invalid_amount" },
    balanceAfter: "20",
  },
  {
    case: "refuses an amount with decimals when there is no minimum",
    settings: { withdraw_charge: "5", minimum_withdraw: null },
    balance: "20",
    amount: "12.5",
    answer: { status: "refused", reason: "invalid_amount" },
    balanceAfter: "20",
  },
  {
    case: "refuses an amount with decimals under a minimum of 0, which would take nothing",
    settings: { withdraw_charge: "1", minimum_withdraw: "0" },
    balance: "2000",
    amount: "1000.5",
    answer: { status: "refused", reason: "invalid_amount" },
    balanceAfter: "2000",
  },
  {
    case: "refuses an amount of 0 under a minimum of 0",
    settings: { withdraw_charge: "1", minimum_withdraw: "0" },
    balance: "2000",
    amount: "0",
    answer: { status: "refused", reason: "invalid_amount" },
    balanceAfter: "2000",
  },
  {
    case: "takes a whole amount under a minimum of 0",
    settings: { withdraw_charge: "1", minimum_withdraw: "0" },
    balance: "2000",
    amount: "1000",
    answer: { status: "success", charge: "10.00" },
    balanceAfter: "990.00",
  },
  {
    case: "refuses a negative amount by a minimum of 0",
    settings: { withdraw_charge: "5", minimum_withdraw: "0" },
    balance: "20",
    amount: "-5",
    answer: { status: "refused", reason: "below_minimum", minimum: "0" },
    balanceAfter: "20",
  },
  {
    case: "refuses a negative amount when there is no minimum",
    settings: { withdraw_charge: "5", minimum_withdraw: null },
    balance: "20",
    amount: "-5",
    answer: { status: "refused", reason: "below_minimum", minimum: "0" },
    balanceAfter: "20",
  },
  {
    case: "keeps the exact charge for the balance and rounds only the texts",
    settings: { withdraw_charge: "1.5", minimum_withdraw: "10" },
    balance: "50.333",
    amount: "33",
    // The charge is 0.495 exactly, a tie that shows as 0.50; 16.838 is left, rounded down.
    answer: { status: "success", charge: "0.50" },
    balanceAfter: "16.83",
  },
  {
    case: "rounds the balance left down, never giving the member half a cent",
    settings: { withdraw_charge: "2.5", minimum_withdraw: "10" },
    balance: "100",
    amount: "15",
    // 84.625 exactly: 15.38 is taken, the amount and the 0.38 charge the dialog shows.
    answer: { status: "success", charge: "0.38" },
    balanceAfter: "84.62",
  },
  {
    case: "reads a balance that is not a number as 0",
    settings: { withdraw_charge: "0", minimum_withdraw: "10" },
    balance: "lots",
    amount: "10",
    answer: { status: "refused", reason: "insufficient_balance", charge: "0.00" },
    balanceAfter: "lots",
  },
];

describe("ops/withdraw", () => {
  it.each(SCENARIOS)("$case", async ({ settings, balance, amount, answer, balanceAfter }) => {
    await setSettings(platform.db, settings);
    const { email, cookie } = await memberWithSession({ withdraw_balance: balance });

    const response = await fileWithdraw(cookie, { amount });

    // Taken out before comparing, since the identifier is random and cannot stand in the table.
    const { transection_id, ...rest } = answerOf(response);
    expect(rest).toEqual(answer);
    const after = await memberRow(email);
    // Compared as text: a refusal has to leave even "lots" as it was, and a success writes two
    // decimals.
    expect(after.withdraw_balance).toBe(balanceAfter);
    expect(after.balance).toBe("500");
    // The status is what blocks a further request, so it may change only when this one was
    // accepted.
    expect(after.withdraw_status).toBe(answer.status === "success" ? "Pending" : "");
    expect(await transectionsOf(email)).toHaveLength(answer.status === "success" ? 1 : 0);
  });

  // The blanks around the amount are ignored for the sum, 300 - 102 = 198.00, but kept in `price`;
  // the address is stored with its blanks as well.
  it("records the request with a fresh identifier and the texts as typed", async () => {
    await setSettings(platform.db, { withdraw_charge: "2", minimum_withdraw: "10" });
    const { email, cookie } = await memberWithSession({ withdraw_balance: "300" });

    const response = await fileWithdraw(cookie, { amount: " 100 ", address: "  0xWallet  " });

    const answer = answerOf(response);
    expect(answer).toEqual({
      status: "success",
      charge: "2.00",
      transection_id: expect.any(String),
    });
    expect(answer.transection_id).toMatch(/^TXN\d{12}$/);
    // The history row must carry the same identifier as the answer, so that the member can be
    // matched to his request.
    expect(await transectionsOf(email)).toEqual([
      {
        mood: "Withdraw",
        price: " 100 ",
        transection_id: answer.transection_id,
        method: METHOD,
        payment_address: "  0xWallet  ",
        sender: null,
        status: "Pending",
        user: email,
      },
    ]);
    expect((await memberRow(email)).withdraw_balance).toBe("198.00");
  });

  // The step from 150 to 48.00 is 102, amount and charge together. The history row holds only the
  // amount, so the journal is where the full debit can be read.
  it("journals the debit so a rejection can give back amount and charge", async () => {
    await setSettings(platform.db, { withdraw_charge: "2", minimum_withdraw: "10" });
    const { email, cookie } = await memberWithSession({ withdraw_balance: "150" });
    const requestId = randomUUID();

    await fileWithdraw(cookie, { amount: "100" }, requestId);

    const ledger = await platform.db
      .selectFrom("ledger")
      .select(["operation", "request_id", "column_name", "old_value", "new_value"])
      .where("member", "=", email)
      .where("operation", "=", "withdraw")
      .execute();
    // Exactly one entry is expected for this member and operation, found under the id the request
    // was sent with.
    expect(ledger).toEqual([
      {
        operation: "withdraw",
        request_id: requestId,
        column_name: "withdraw_balance",
        old_value: "150",
        new_value: "48.00",
      },
    ]);
  });

  // Fixes the order of the checks: missing fields, pending request, whole amount, minimum,
  // balance, method. Several cases break two rules at once and expect the earlier one's reason;
  // 5000 with an unknown method, for example, is refused for the balance with its charge of
  // 100.00. Changing the order changes what the member is told, though no money moves either way.
  it.each([
    {
      case: "empty fields before the pending request",
      status: "Pending",
      fields: { address: "" },
      reason: "missing_fields",
    },
    {
      case: "the pending request before the minimum and the balance",
      status: "Pending",
      fields: { amount: "5000" },
      reason: "already_pending",
    },
    {
      case: "the minimum before the balance",
      status: "",
      fields: { amount: "-100000" },
      reason: "below_minimum",
      details: { minimum: "10" },
    },
    {
      case: "the pending request before the whole amount",
      status: "Pending",
      fields: { amount: "10.5" },
      reason: "already_pending",
    },
    {
      case: "the whole amount before the minimum",
      status: "",
      fields: { amount: "1.5" },
      reason: "invalid_amount",
    },
    {
      case: "the balance before the method",
      status: "",
      fields: { amount: "5000", method: "Gold bars" },
      reason: "insufficient_balance",
      details: { charge: "100.00" },
    },
    {
      case: "the method last",
      status: "",
      fields: { method: "Gold bars" },
      reason: "invalid_method",
    },
    {
      case: "an empty amount",
      status: "",
      fields: { amount: "" },
      reason: "missing_fields",
    },
  ])("checks $case", async ({ status, fields, reason, details }) => {
    await setSettings(platform.db, { withdraw_charge: "2", minimum_withdraw: "10" });
    // 200 covers the default request of 102, so the case with only a wrong method gets past the
    // balance check.
    const { email, cookie } = await memberWithSession({
      withdraw_balance: "200",
      withdraw_status: status,
    });

    const response = await fileWithdraw(cookie, fields);

    // `details` is undefined in some cases; spreading it then adds nothing, and the answer must
    // hold no further field.
    expect(answerOf(response)).toEqual({ status: "refused", reason, ...details });
    expect((await memberRow(email)).withdraw_balance).toBe("200");
    expect(await transectionsOf(email)).toEqual([]);
  });

  // The first request leaves the member pending, so a repeat treated as new would be refused as
  // `already_pending`. Equal answers, identifier included, show that the first outcome is given
  // again.
  it("debits once when the same request id arrives twice", async () => {
    await setSettings(platform.db, { withdraw_charge: "2", minimum_withdraw: "10" });
    const { email, cookie } = await memberWithSession({ withdraw_balance: "300" });
    const requestId = randomUUID();

    const first = await fileWithdraw(cookie, {}, requestId);
    const repeat = await fileWithdraw(cookie, {}, requestId);

    expect(answerOf(repeat)).toEqual(answerOf(first));
    expect((await memberRow(email)).withdraw_balance).toBe("198.00");
    expect(await transectionsOf(email)).toHaveLength(1);
  });

  // The two calls get different request ids, so neither is a repeat of the other. The balance of
  // 300 would pay for both (204), so it is the pending status left by the winner that must stop
  // the second.
  it("lets only one of two simultaneous requests through", async () => {
    await setSettings(platform.db, { withdraw_charge: "2", minimum_withdraw: "10" });
    const { email, cookie } = await memberWithSession({ withdraw_balance: "300" });

    const answers = await Promise.all([fileWithdraw(cookie, {}), fileWithdraw(cookie, {})]);

    // Sorted because either request may win.
    const outcomes = answers.map((answer) => answerOf(answer).status ?? "").sort();
    expect(outcomes).toEqual(["refused", "success"]);
    expect((await memberRow(email)).withdraw_balance).toBe("198.00");
    expect(await transectionsOf(email)).toHaveLength(1);
  });

  // An address of the wrong type fails with 400 and `bad_address` before the operation judges it,
  // while an empty address is a refusal, `missing_fields`.
  it("answers 400 for an address that is not a text", async () => {
    await setSettings(platform.db, { withdraw_charge: "2", minimum_withdraw: "10" });
    const { email, cookie } = await memberWithSession({ withdraw_balance: "300" });

    const response = await fileWithdraw(cookie, { address: ["wallet"] });

    expect(response.statusCode).toBe(400);
    expect(answerOf(response)).toEqual({ status: "failed", reason: "bad_address" });
    expect((await memberRow(email)).withdraw_balance).toBe("300");
  });
});
