/*
 * Drives the transfer operation through its HTTP route on a test platform and checks the answer,
 * the stored balances, the history rows and the ledger. A scenario table covers the checks and the
 * rounding one transfer at a time; separate tests cover the records written, transfers to oneself,
 * repeated request ids, races and malformed requests. A test writes the settings and members it
 * needs, posts through `send`, which adds a session and the charge the form would show, then reads
 * the database back. Outside the two-way race, balances are compared as texts, because their exact
 * form is part of the result.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { transfer } from "./transfer";

const SENDER = "sender@corvane.test";
/**
 * Sorts before SENDER. `writeTransfer` sets the balances in e-mail order, so the journal test
 * expects the receiver's entry first.
 */
const RECEIVER = "receiver@corvane.test";
/**
 * Never gets a member row, so a well-formed address can still end in `no_account`.
 */
const NOBODY = "nobody@corvane.test";

let platform: TestPlatform;

// Tests add the same e-mails again and count the whole history table, so each needs a platform of
// its own; rows left by an earlier test would change the counts.
beforeEach(async () => {
  platform = await createTestPlatform({ operations: [transfer] });
});

afterEach(async () => {
  await platform.close();
});

/**
 * Posts one transfer as `from`. The charge percent is filled in from the current settings, so a
 * test that expects a certain charge writes its settings before calling this. Without a
 * `requestId` each call is a new request; passing the same one twice makes the second a repeat.
 */
async function send(
  from: string,
  fields: Record<string, unknown>,
  requestId: string = randomUUID(),
) {
  const response = await platform.postJson(
    "ops/transfer",
    await withShownFigure(platform.db, "transfer", { request_id: requestId, ...fields }),
    { cookie: await platform.cookieFor(from) },
  );
  return { code: response.statusCode, answer: answerOf(response) };
}

/**
 * Returns the stored text and not a number, so that "10" (untouched) and "10.0" (written by a
 * transfer) stay different. A member without a row makes the test fail here.
 */
async function balanceOf(email: string): Promise<string> {
  const row = await platform.db
    .selectFrom("user")
    .select("balance")
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  return row.balance;
}

/**
 * Reads the rows of all members, so a count covers both sides of a transfer.
 */
function transections() {
  return platform.db.selectFrom("transection").selectAll().execute();
}

type Scenario = {
  name: string;
  /**
   * Percent of the amount, paid by the sender on top of it; "2" when left out.
   */
  charge?: string;
  senderBalance: string;
  /**
   * Left out, no receiver row is created.
   */
  receiverBalance?: string;
  /**
   * The text typed into the form, RECEIVER when left out.
   */
  receiver?: string;
  amount: string;
  answer: Record<string, string>;
  senderAfter: string;
  /**
   * Left out where there is no receiver row to read.
   */
  receiverAfter?: string;
};

/**
 * At 2 percent 50 costs 51 and 5 costs 5.10, so a balance of 20 ends at 14.90. The sender's new
 * balance is rounded down to two decimals (100 - 5.555 = 94.445 gives 94.44), while the receiver's
 * sum keeps its digits and a whole sum ends in ".0". The three cases with an amount of 3 fix the
 * order balance, receiver, minimum: each clears the obstacle that stopped the one before.
 */
const SCENARIOS: Scenario[] = [
  {
    name: "sends everything when the balance covers amount and charge exactly",
    senderBalance: "51",
    receiverBalance: "10",
    amount: "50",
    answer: { status: "success" },
    senderAfter: "0.00",
    receiverAfter: "60.0",
  },
  {
    name: "refuses a balance a cent short of amount and charge",
    senderBalance: "50.99",
    receiverBalance: "10",
    amount: "50",
    answer: { status: "refused", reason: "insufficient_balance" },
    senderAfter: "50.99",
    receiverAfter: "10",
  },
  {
    name: "accepts exactly the minimum and keeps the receiver's full precision",
    senderBalance: "20",
    receiverBalance: "10",
    amount: "5",
    answer: { status: "success" },
    senderAfter: "14.90",
    receiverAfter: "15.0",
  },
  {
    name: "writes the receiver's sum as the shortest text of its exact value",
    senderBalance: "100",
    receiverBalance: "0.1",
    amount: "5.555",
    charge: "0",
    answer: { status: "success" },
    senderAfter: "94.44",
    receiverAfter: "5.655",
  },
  {
    name: "adds to a receiver's old text with a binary tail exactly",
    senderBalance: "100",
    receiverBalance: "0.30000000000000004",
    amount: "5",
    charge: "0",
    answer: { status: "success" },
    senderAfter: "95.00",
    receiverAfter: "5.30000000000000004",
  },
  {
    name: "checks the balance first for an amount of 3",
    senderBalance: "2",
    receiver: NOBODY,
    amount: "3",
    answer: { status: "refused", reason: "insufficient_balance" },
    senderAfter: "2",
  },
  {
    name: "checks the receiver next for an amount of 3",
    senderBalance: "100",
    receiver: NOBODY,
    amount: "3",
    answer: { status: "refused", reason: "no_account" },
    senderAfter: "100",
  },
  {
    name: "checks the minimum last for an amount of 3",
    senderBalance: "100",
    receiverBalance: "10",
    amount: "3",
    answer: { status: "refused", reason: "below_minimum" },
    senderAfter: "100",
    receiverAfter: "10",
  },
  {
    name: "trims the blanks around receiver and amount",
    senderBalance: "100",
    receiverBalance: "0",
    receiver: `  ${RECEIVER} `,
    amount: " 10 ",
    answer: { status: "success" },
    senderAfter: "89.80",
    receiverAfter: "10.0",
  },
  {
    name: "finds the receiver under another letter case",
    senderBalance: "100",
    receiverBalance: "0",
    receiver: RECEIVER.toUpperCase(),
    amount: "10",
    answer: { status: "success" },
    senderAfter: "89.80",
    receiverAfter: "10.0",
  },
  {
    name: "rounds the sender's balance toward the smaller value, never creating money",
    charge: "0",
    senderBalance: "100",
    receiverBalance: "0",
    amount: "5.004",
    answer: { status: "success" },
    senderAfter: "94.99",
    receiverAfter: "5.004",
  },
  {
    name: "keeps the sender's exact cents when nothing needs rounding",
    charge: "0",
    senderBalance: "10",
    receiverBalance: "0",
    amount: "5.71",
    answer: { status: "success" },
    senderAfter: "4.29",
    receiverAfter: "5.71",
  },
  {
    name: "reports a malformed receiver before a bad amount",
    senderBalance: "100",
    receiver: "receiver@corvane",
    amount: "abc",
    answer: { status: "refused", reason: "invalid_receiver" },
    senderAfter: "100",
  },
  ...["", "   "].map((receiver) => ({
    name: `refuses the receiver ${JSON.stringify(receiver)}`,
    senderBalance: "100",
    receiver,
    amount: "10",
    answer: { status: "refused", reason: "missing_receiver" },
    senderAfter: "100",
  })),
  ...["", "0", "-4", "abc", "Infinity"].map((amount) => ({
    name: `refuses the amount ${JSON.stringify(amount)}`,
    senderBalance: "100",
    receiverBalance: "10",
    amount,
    answer: { status: "refused", reason: amount === "" ? "missing_amount" : "invalid_amount" },
    senderAfter: "100",
    receiverAfter: "10",
  })),
  {
    name: "refuses a receiver whose balance is not a number",
    senderBalance: "100",
    receiverBalance: "ten",
    amount: "10",
    answer: { status: "refused", reason: "transfer_unavailable" },
    senderAfter: "100",
    receiverAfter: "ten",
  },
  {
    name: "refuses while the charge percent is not a number",
    charge: "two",
    senderBalance: "100",
    receiverBalance: "10",
    amount: "10",
    answer: { status: "refused", reason: "transfer_unavailable" },
    senderAfter: "100",
    receiverAfter: "10",
  },
];

describe("ops/transfer", () => {
  it.each(SCENARIOS)("$name", async (scenario) => {
    await setSettings(platform.db, { transfer_charge: scenario.charge ?? "2" });
    await addMember(platform.db, { email: SENDER, balance: scenario.senderBalance });
    if (scenario.receiverBalance !== undefined) {
      await addMember(platform.db, { email: RECEIVER, balance: scenario.receiverBalance });
    }

    // `??` and not `||`: the empty receiver of a scenario has to reach the server as it is, not
    // turn into RECEIVER.
    const result = await send(SENDER, {
      receiver: scenario.receiver ?? RECEIVER,
      amount: scenario.amount,
    });

    // A refusal is a normal answer with code 200; only its body tells it from a success.
    expect(result).toEqual({ code: 200, answer: scenario.answer });
    // After a refusal the text must be the very one stored before, even "50.99" or "2", so a
    // rewrite of the same value in another form would fail too.
    expect(await balanceOf(SENDER)).toBe(scenario.senderAfter);
    if (scenario.receiverAfter !== undefined) {
      expect(await balanceOf(RECEIVER)).toBe(scenario.receiverAfter);
    }
    // A success writes one row for the receiver and one for the sender; a refusal must leave no
    // trace in the history.
    const rowsWritten = scenario.answer.status === "success" ? 2 : 0;
    expect(await transections()).toHaveLength(rowsWritten);
  });

  // 50 at 2 percent takes 51 from the sender, 100 to 49.00, and brings the receiver from 10 to
  // 60.0. The blanks around the amount do not affect the sum but stay in `price`, while those
  // around the receiver are dropped.
  it("records both sides under one identifier, the amount as typed and the e-mails trimmed", async () => {
    await setSettings(platform.db, { transfer_charge: "2" });
    await addMember(platform.db, { email: SENDER, balance: "100", withdraw_balance: "7" });
    await addMember(platform.db, { email: RECEIVER, balance: "10" });

    await send(SENDER, { receiver: ` ${RECEIVER}  `, amount: " 50 " });

    const rows = await transections();
    const shared = { price: " 50 ", status: "Succesfull", method: null, payment_address: null };
    // Each row names its own member as `user` and the other party as `sender`, also in the row of
    // the member who paid. The received row comes first because `writeTransfer` inserts it first.
    expect(rows).toEqual([
      {
        ...shared,
        mood: "Recived Money",
        transection_id: expect.any(String),
        sender: SENDER,
        user: RECEIVER,
      },
      {
        ...shared,
        mood: "Send Money",
        transection_id: rows[0]?.transection_id,
        sender: RECEIVER,
        user: SENDER,
      },
    ]);
    // The comparison above only shows that both rows carry the same identifier; its form is
    // checked here.
    expect(rows[0]?.transection_id).toMatch(/^TXN\d{12}$/);
    // Sorting by `id` gives the order of writing, which is the e-mail order of the two members and
    // not credit before debit as such.
    const journal = await platform.db
      .selectFrom("ledger")
      .where("table_name", "is", null)
      .select(["member", "column_name", "old_value", "new_value"])
      .where("operation", "=", "transfer")
      .orderBy("id")
      .execute();
    expect(journal).toEqual([
      { member: RECEIVER, column_name: "balance", old_value: "10", new_value: "60.0" },
      { member: SENDER, column_name: "balance", old_value: "100", new_value: "49.00" },
    ]);
    // A transfer draws on `balance` alone; the second balance must keep its text.
    const sender = await platform.db
      .selectFrom("user")
      .select("withdraw_balance")
      .where("email", "=", SENDER)
      .executeTakeFirstOrThrow();
    expect(sender.withdraw_balance).toBe("7");
  });

  // All three name the sender as receiver, yet only the first gets that reason: 500 fails on the
  // balance and 3 on the minimum, so the self check comes after both. The leading blank shows that
  // the name is trimmed before it is compared.
  it.each([
    { amount: "50", reason: "self_transfer" },
    { amount: "3", reason: "below_minimum" },
    { amount: "500", reason: "insufficient_balance" },
  ])("refuses a transfer to oneself of $amount with $reason", async ({ amount, reason }) => {
    await setSettings(platform.db, { transfer_charge: "2" });
    await addMember(platform.db, { email: SENDER, balance: "100" });

    const result = await send(SENDER, { receiver: ` ${SENDER}`, amount });

    expect(result).toEqual({ code: 200, answer: { status: "refused", reason } });
    expect(await balanceOf(SENDER)).toBe("100");
    expect(await transections()).toHaveLength(0);
  });

  // A second execution would leave the sender 79.60 and four history rows. The repeat must instead
  // get the first answer again and change nothing.
  it("moves the money once for a request id sent twice", async () => {
    await setSettings(platform.db, { transfer_charge: "2" });
    await addMember(platform.db, { email: SENDER, balance: "100" });
    await addMember(platform.db, { email: RECEIVER, balance: "0" });
    const fields = { receiver: RECEIVER, amount: "10" };

    const first = await send(SENDER, fields, "same-request");
    const second = await send(SENDER, fields, "same-request");

    expect(second).toEqual(first);
    expect(first.answer).toEqual({ status: "success" });
    expect([await balanceOf(SENDER), await balanceOf(RECEIVER)]).toEqual(["89.80", "10.0"]);
    expect(await transections()).toHaveLength(2);
  });

  it("conserves the total exactly while transfers race both ways between two members", async () => {
    await setSettings(platform.db, { transfer_charge: "10" });
    await addMember(platform.db, { email: SENDER, balance: "60" });
    await addMember(platform.db, { email: RECEIVER, balance: "60" });
    const toReceiver = { receiver: RECEIVER, amount: "10" };
    const toSender = { receiver: SENDER, amount: "10" };

    // Sixteen requests start together, eight each way, so both members are payer and payee at once
    // and their locks compete.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => [send(SENDER, toReceiver), send(RECEIVER, toSender)]).flat(),
    );

    // How many succeed depends on the order in which they run, so the expected total is built from
    // the answers and not fixed beforehand.
    const sent = results.filter(({ answer }) => answer.status === "success").length;
    const refusals = results.filter(({ answer }) => answer.status !== "success");
    expect(refusals.every(({ answer }) => answer.reason === "insufficient_balance")).toBe(true);
    // Numbers are exact enough here, since amounts of 10 and charges of 1 keep both balances
    // whole.
    const senderBalance = Number(await balanceOf(SENDER));
    const receiverBalance = Number(await balanceOf(RECEIVER));
    // Each transfer of 10 costs its sender 11: the charge of 1 is the only money that leaves.
    expect(senderBalance + receiverBalance).toBe(120 - sent);
    // The total alone could hold with one balance below zero and the other too high.
    expect(Math.min(senderBalance, receiverBalance)).toBeGreaterThanOrEqual(0);
    expect(await transections()).toHaveLength(2 * sent);
  });

  // Each transfer costs 11, so 35 pays for three (33) and leaves 2.00. A request that judged the
  // balance before another's debit was stored would let a fourth through.
  it("never overdraws a balance that concurrent transfers race for", async () => {
    await setSettings(platform.db, { transfer_charge: "10" });
    await addMember(platform.db, { email: SENDER, balance: "35" });
    await addMember(platform.db, { email: RECEIVER, balance: "0" });

    const results = await Promise.all(
      Array.from({ length: 5 }, () => send(SENDER, { receiver: RECEIVER, amount: "10" })),
    );

    // Sorted because any three of the five may win the race.
    const outcomes = results.map(({ answer }) => answer.reason ?? answer.status).sort();
    expect(outcomes).toEqual([
      "insufficient_balance",
      "insufficient_balance",
      "success",
      "success",
      "success",
    ]);
    expect([await balanceOf(SENDER), await balanceOf(RECEIVER)]).toEqual(["2.00", "30.0"]);
  });

  // These bodies break the shape of the request and get 400, unlike an empty text, which is
  // refused with 200. The number 10 is not converted to a text, and the overlong amount would trim
  // to a valid "10", so its length counts as sent.
  it.each([
    { case: "a receiver that is no text", fields: { receiver: ["a@b.cd"], amount: "10" } },
    { case: "a missing amount", fields: { receiver: RECEIVER } },
    { case: "a numeric amount", fields: { receiver: RECEIVER, amount: 10 } },
    { case: "an overlong amount", fields: { receiver: RECEIVER, amount: `10${" ".repeat(300)}` } },
  ])("answers 400 for $case and changes nothing", async ({ fields }) => {
    await addMember(platform.db, { email: SENDER, balance: "100" });
    await addMember(platform.db, { email: RECEIVER, balance: "0" });

    expect((await send(SENDER, fields)).code).toBe(400);
    expect([await balanceOf(SENDER), await balanceOf(RECEIVER)]).toEqual(["100", "0"]);
  });

  // Posts directly, because `send` attaches a session cookie to each request.
  it("answers 401 without a session", async () => {
    const response = await platform.postJson("ops/transfer", {
      request_id: "no-session",
      receiver: RECEIVER,
      amount: "10",
    });
    expect(response.statusCode).toBe(401);
  });
});
