/*
 * Exercises the money-operation endpoint end to end with one small operation, from the HTTP
 * request to the rows left in the database. Each test gets its own platform, a member with a
 * balance of 100 and that member's session cookie, set up before the test and closed after it.
 * `move` sends the request; the tests then compare the answer and the stored rows, or a digest of
 * the tables taken before the request, with what they expect. The last group leaves HTTP out and
 * runs a transaction directly.
 */
import { Type } from "typebox";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runMoneyTransaction } from "../db/runMoneyTransaction";
import { defineOperation } from "../money/defineOperation";
import { requestFields } from "../money/requestTexts";
import { type AddedMember, addMember } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";

/**
 * Moves `amount` from balance to withdraw_balance. It writes before it checks, so that a
 * refusal or a fault after a write shows whether the framework rolls the write back.
 */
const moveToWithdraw = defineOperation({
  name: "test-move",
  fields: requestFields({
    amount: { schema: Type.String({ pattern: "^-?[0-9]+(\\.[0-9]+)?$" }), tooLong: false },
    fault: { schema: Type.Optional(Type.String()), tooLong: false },
  }),
  // Only the exact text "yes" raises the fault; an absent or different `fault` reads as false.
  read: ({ amount, fault }) => ({ amount: Number(amount), fault: fault === "yes" }),
  async run(ctx, { amount, fault }) {
    // Reads through `ctx.tx`, so the balances used below belong to the operation's own
    // transaction. A member without a row makes this throw, which counts as a failure and not as a
    // refusal.
    const row = await ctx.tx
      .selectFrom("user")
      .select(["balance", "withdraw_balance"])
      .where("email", "=", ctx.member.email)
      .executeTakeFirstOrThrow();
    // With a balance of 100, an amount of 30 writes 70 and 30. An amount of 500 writes -400 and
    // 500 first and is refused only afterwards.
    const balance = Number(row.balance) - amount;
    await ctx.ledger.setMoney(ctx.member.email, {
      balance: String(balance),
      withdraw_balance: String(Number(row.withdraw_balance) + amount),
    });
    // The failure test looks for "secret" in the response body, so this message must keep that
    // word for the check to mean anything.
    if (fault) throw new Error("disk on fire at /secret/path");
    // A refusal is returned, not thrown: its answer is stored and replayed under the same request
    // id, while a throw stores nothing.
    if (balance < 0) return { status: "refused", reason: "insufficient_balance" };
    return { status: "success", balance: String(balance) };
  },
});

let platform: TestPlatform;
let member: AddedMember;
let cookie: string;

/**
 * The default is evaluated on each call, so it picks up the cookie `beforeEach` has just set.
 * Options passed in replace it whole; they are not merged with it.
 */
const move = (body: Record<string, unknown>, options: { cookie?: string } = { cookie }) =>
  platform.postJson("ops/test-move", body, options);

/**
 * The balances come back as texts, so the tests compare with "70" and not with 70.
 */
async function money(email = member.email) {
  return platform.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

/**
 * Ordered by `id`, because the first test compares the whole list by position.
 */
async function ledgerOf(email = member.email) {
  return platform.db
    .selectFrom("ledger")
    .select(["operation", "request_id", "column_name", "old_value", "new_value"])
    .where("member", "=", email)
    .orderBy("id")
    .execute();
}

// The order matters: the member is added to the platform's database, and the cookie is made for
// the member's e-mail. A new platform per test lets several tests use the id "r-1" without meeting
// each other's stored answers.
beforeEach(async () => {
  platform = await createTestPlatform({ operations: [moveToWithdraw] });
  member = await addMember(platform.db, { balance: "100" });
  cookie = await platform.cookieFor(member.email);
});

afterEach(async () => {
  await platform.close();
});

describe("an operation request", () => {
  it("runs once and journals each changed money column", async () => {
    const response = await move({ request_id: "r-1", amount: "30" });
    expect([response.statusCode, answerOf(response)]).toEqual([
      200,
      { status: "success", balance: "70" },
    ]);
    expect(await money()).toEqual({ balance: "70", withdraw_balance: "30" });
    // The first row comes from the fixture, whose opening balance of 100 is journaled too, without
    // a request id. The move then adds one row for each of the two columns it changed.
    expect(await ledgerOf()).toEqual([
      {
        operation: "fixture",
        request_id: null,
        column_name: "balance",
        old_value: "0",
        new_value: "100",
      },
      {
        operation: "test-move",
        request_id: "r-1",
        column_name: "balance",
        old_value: "100",
        new_value: "70",
      },
      {
        operation: "test-move",
        request_id: "r-1",
        column_name: "withdraw_balance",
        old_value: "0",
        new_value: "30",
      },
    ]);
  });

  it("answers a repeated request id with the stored answer and changes nothing more", async () => {
    const first = await move({ request_id: "r-1", amount: "30" });
    const digest = await tableDigest(platform.db);
    // The fields are sent in the other order this time: key order does not make it a different
    // request. The bodies are compared as raw text, so the replay must match to the character.
    const again = await move({ amount: "30", request_id: "r-1" });
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(await tableDigest(platform.db)).toBe(digest);
  });

  it("pays once when the same request arrives twice at the same moment", async () => {
    // Neither request waits for the other's answer before it is sent. Paying twice would leave 40
    // and 60 instead of 70 and 30.
    const answers = await Promise.all([
      move({ request_id: "r-1", amount: "30" }),
      move({ request_id: "r-1", amount: "30" }),
    ]);
    expect(answers.map((answer) => answerOf(answer))).toEqual([
      { status: "success", balance: "70" },
      { status: "success", balance: "70" },
    ]);
    expect(await money()).toEqual({ balance: "70", withdraw_balance: "30" });
  });

  it("refuses a request id reused with another body, with 422 and no change", async () => {
    await move({ request_id: "r-1", amount: "30" });
    const digest = await tableDigest(platform.db);
    // Only the amount differs, 31 instead of 30. The request must neither get the answer stored
    // for 30 nor move another 31.
    const reused = await move({ request_id: "r-1", amount: "31" });
    expect([reused.statusCode, answerOf(reused)]).toEqual([
      422,
      { status: "refused", reason: "request_id_reused" },
    ]);
    expect(await tableDigest(platform.db)).toBe(digest);
  });

  it("keeps request ids apart per member", async () => {
    const other = await addMember(platform.db, { balance: "50" });
    await move({ request_id: "shared", amount: "10" });
    const response = await move(
      { request_id: "shared", amount: "10" },
      { cookie: await platform.cookieFor(other.email) },
    );
    // 50 - 10 = 40 shows that the operation ran for the second member; a replay of the first
    // member's answer would say 90.
    expect(answerOf(response)).toEqual({ status: "success", balance: "40" });
  });

  it("answers, success, refusal or replay, with the member's row as his own read gives it now", async () => {
    // Reads the row through the table service at the moment of the call, so each comparison is
    // with the current row in the form the member himself receives.
    const ownRow = async () => {
      const read = await platform.postJson(
        "SingleData.php",
        { table_name: "user", column_name: "email", value: member.email },
        { cookie },
      );
      return read.json().data;
    };
    const sent = await move({ request_id: "r-rows", amount: "10" });
    expect(sent.json().user).toEqual(await ownRow());
    expect(sent.json().user).toMatchObject({ balance: "90", withdraw_balance: "10" });
    expect(sent.json().user).not.toHaveProperty("password");
    expect(sent.json()).not.toHaveProperty("plan_buy");

    // The balance is 90 by now, so 500 is refused and the row sent along still shows 90 and 10.
    const refused = await move({ request_id: "r-short", amount: "500" });
    expect(refused.json().user).toEqual(await ownRow());
    // Sets the balance directly, so that the stored answer (90) and the current row (7) differ.
    // The replay must repeat the first and show the second.
    await platform.db
      .updateTable("user")
      .set({ balance: "7" })
      .where("email", "=", member.email)
      .execute();
    const replayed = await move({ request_id: "r-rows", amount: "10" });
    expect(answerOf(replayed)).toEqual(answerOf(sent));
    expect(replayed.json().user).toMatchObject({ balance: "7" });
  });

  it("rolls back what a refused operation wrote, and replays the refusal", async () => {
    const digestBefore = await tableDigest(platform.db);
    const refused = await move({ request_id: "r-2", amount: "500" });
    expect([refused.statusCode, answerOf(refused)]).toEqual([
      200,
      { status: "refused", reason: "insufficient_balance" },
    ]);
    expect(await money()).toEqual({ balance: "100", withdraw_balance: "0" });
    // The one row left is the fixture's opening balance; the refused move's two journal rows went
    // with its writes.
    expect(await ledgerOf()).toHaveLength(1);
    expect(answerOf(await move({ request_id: "r-2", amount: "500" }))).toEqual(answerOf(refused));
    const stored = await platform.db.selectFrom("operation_request").select("request_id").execute();
    expect(stored).toEqual([{ request_id: "r-2" }]);
    // The digests must differ, because the refusal itself is kept although the money writes are
    // undone.
    expect(digestBefore).not.toBe(await tableDigest(platform.db));
  });

  it("writes nothing when the operation fails, answers 500 without details, and allows a retry", async () => {
    const digest = await tableDigest(platform.db);
    const failed = await move({ request_id: "r-3", amount: "10", fault: "yes" });
    expect([failed.statusCode, answerOf(failed)]).toEqual([500, { status: "failed" }]);
    expect(failed.body).not.toContain("secret");
    // Unlike a refusal, a failure leaves no stored request, so the call below runs the operation
    // again and meets the same fault.
    expect(await tableDigest(platform.db)).toBe(digest);
    expect((await move({ request_id: "r-3", amount: "10", fault: "yes" })).statusCode).toBe(500);
  });
});

describe("requests the framework refuses before the operation runs", () => {
  it.each([
    { name: "no request id", body: { amount: "1" }, reason: "bad_request_id" },
    {
      name: "an empty request id",
      body: { request_id: "", amount: "1" },
      reason: "bad_request_id",
    },
    {
      name: "a request id of 101 characters",
      body: { request_id: "x".repeat(101), amount: "1" },
      reason: "bad_request_id",
    },
    {
      name: "a request id that is a number",
      body: { request_id: 7, amount: "1" },
      reason: "bad_request_id",
    },
    {
      name: "a body the operation cannot read",
      body: { request_id: "r", amount: "lots" },
      reason: "bad_amount",
    },
    { name: "a body that is a list", body: ["r"], reason: "bad_request" },
  ])("answers 400 for $name", async ({ body, reason }) => {
    const digest = await tableDigest(platform.db);
    // The cast is for the case whose body is a list; the value is sent as it is.
    const response = await move(body as Record<string, unknown>);
    expect([response.statusCode, answerOf(response)]).toEqual([400, { status: "failed", reason }]);
    expect(await tableDigest(platform.db)).toBe(digest);
  });

  // Together with the case of 101 characters above, this fixes the limit at exactly 100.
  it("accepts a request id of 100 characters", async () => {
    expect((await move({ request_id: "x".repeat(100), amount: "1" })).statusCode).toBe(200);
  });

  it.each([
    { name: "no session", options: {}, status: 401 },
    { name: "an operator session", options: "operator", status: 403 },
    { name: "a wrong client tag", options: "tag", status: 403 },
  ])("refuses a request with $name", async ({ options, status }) => {
    // The table above is built before `beforeEach` runs, when no cookie exists yet, so it holds
    // names that become real options here. The tag case keeps a valid member cookie, so its 403 is
    // not due to a missing session.
    const requestOptions =
      options === "operator"
        ? { cookie: await platform.operatorCookie() }
        : options === "tag"
          ? { cookie, clientTag: "not-the-tag!!!" }
          : {};
    const response = await platform.postJson(
      "ops/test-move",
      { request_id: "r", amount: "1" },
      requestOptions,
    );
    expect(response.statusCode).toBe(status);
    expect(await money()).toEqual({ balance: "100", withdraw_balance: "0" });
  });
});

describe("runMoneyTransaction", () => {
  it("keeps nothing of a transaction that throws", async () => {
    const digest = await tableDigest(platform.db);
    await expect(
      runMoneyTransaction(platform.db, async (tx) => {
        // There is no `where`, so the balance of each user is set to 0 before the throw, and the
        // digest must show all of it undone.
        await tx.updateTable("user").set({ balance: "0" }).execute();
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await tableDigest(platform.db)).toBe(digest);
  });
});
