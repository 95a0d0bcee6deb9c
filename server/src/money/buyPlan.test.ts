/*
 * Drives the buy-plan operation over HTTP against a fresh platform and checks both its answer and
 * the stored rows it leaves behind. A table of scenarios covers prices, referral bonuses and
 * refusals, comparing balances as stored text. The separate tests cover the journal, the returned
 * rows, repeated and racing requests, hidden plans and sessions. The last one calls the action
 * directly inside a write transaction, so that it can capture the log.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runWriteTransaction } from "../db/writeTransaction";
import { addMember, addPlan, addPlanBuy, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { buyPlan } from "./buyPlan";
import { withLedger } from "./ledger";

let platform: TestPlatform;

beforeEach(async () => {
  platform = await createTestPlatform({ operations: [buyPlan] });
});

afterEach(async () => {
  await platform.close();
});

type Scenario = {
  name: string;
  buyer: { balance: string; withdraw_balance?: string };
  /**
   * Leaving this out and writing "none" come to the same: the buyer is stored with an empty refer.
   */
  upline?: { withdraw_balance: string } | "none";
  price: string;
  planReferBonus?: string;
  /** A bought plan the buyer holds already, by its stored plan_id. */
  holds?: string;
  /**
   * Compared in full, so a refusal with another reason, or with an extra detail, fails the
   * scenario.
   */
  answer: Record<string, string>;
  /**
   * The exact stored text, not a number. A purchase writes "50.0", whereas a refusal must leave
   * the text as it was, such as "500" without a decimal.
   */
  buyerAfter: string;
  uplineAfter?: string;
};

/**
 * The bonus is a percentage of the price. In the fractional case 4 percent of 50.5 is 2.02, so the
 * upline goes from 1.25 to 3.27 while the buyer goes from 60.75 to 10.25. Where the bonus cannot
 * be worked out, the purchase is refused as a whole and the buyer keeps his money; without an
 * upline the percent does not matter, even when it is not a number.
 */
const SCENARIOS: Scenario[] = [
  {
    name: "debits the price and pays the upline's bonus into his withdraw balance",
    buyer: { balance: "150.0" },
    upline: { withdraw_balance: "20" },
    price: "100",
    planReferBonus: "10",
    answer: { status: "success" },
    buyerAfter: "50.0",
    uplineAfter: "30.0",
  },
  {
    name: "accepts a price equal to the balance",
    buyer: { balance: "100" },
    upline: { withdraw_balance: "0" },
    price: "100",
    answer: { status: "success" },
    buyerAfter: "0.0",
    uplineAfter: "10.0",
  },
  {
    name: "writes a fractional result in its shortest form",
    buyer: { balance: "60.75" },
    upline: { withdraw_balance: "1.25" },
    price: "50.5",
    planReferBonus: "4",
    answer: { status: "success" },
    buyerAfter: "10.25",
    uplineAfter: "3.27",
  },
  {
    name: "refuses a plan the buyer holds, compared as text",
    buyer: { balance: "500" },
    upline: { withdraw_balance: "20" },
    price: "100",
    holds: "5",
    answer: { status: "refused", reason: "already_purchased" },
    buyerAfter: "500",
    uplineAfter: "20",
  },
  {
    name: "checks the holding before the balance",
    buyer: { balance: "1" },
    price: "100",
    holds: "5",
    answer: { status: "refused", reason: "already_purchased" },
    buyerAfter: "1",
  },
  {
    name: "refuses a price above the balance",
    buyer: { balance: "99.99" },
    upline: { withdraw_balance: "20" },
    price: "100",
    answer: { status: "refused", reason: "insufficient_balance" },
    buyerAfter: "99.99",
    uplineAfter: "20",
  },
  {
    name: "ignores the buyer's own withdraw balance",
    buyer: { balance: "50", withdraw_balance: "1000" },
    price: "100",
    answer: { status: "refused", reason: "insufficient_balance" },
    buyerAfter: "50",
  },
  {
    name: "sells to a member without an upline without a bonus",
    buyer: { balance: "150" },
    upline: "none",
    price: "100",
    planReferBonus: "not a number",
    answer: { status: "success" },
    buyerAfter: "50.0",
  },
  {
    name: "refuses when the bonus percent is not a whole number",
    buyer: { balance: "150" },
    upline: { withdraw_balance: "20" },
    price: "100",
    planReferBonus: "2.5",
    answer: { status: "refused", reason: "purchase_unavailable" },
    buyerAfter: "150",
    uplineAfter: "20",
  },
  {
    name: "refuses when the upline's withdraw balance is not a number",
    buyer: { balance: "150" },
    upline: { withdraw_balance: "twenty" },
    price: "100",
    answer: { status: "refused", reason: "purchase_unavailable" },
    buyerAfter: "150",
    uplineAfter: "twenty",
  },
  {
    name: "refuses a plan whose price is not a number",
    buyer: { balance: "150" },
    price: "cheap",
    answer: { status: "refused", reason: "purchase_unavailable" },
    buyerAfter: "150",
  },
];

async function readMoney(email: string) {
  return platform.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

/** Buys at the price the confirmation dialog shows now, unless `price` is named. */
async function buy(
  email: string,
  planId: unknown,
  requestId: string = crypto.randomUUID(),
  price?: string,
) {
  const body = { request_id: requestId, plan_id: planId, ...(price !== undefined && { price }) };
  // The price comes from withShownFigure, so callers here need to name only the plan; the cookie
  // makes the member with this email the buyer.
  const response = await platform.postJson(
    "ops/buy-plan",
    await withShownFigure(platform.db, "buy-plan", body),
    { cookie: await platform.cookieFor(email) },
  );
  return { code: response.statusCode, answer: answerOf(response) };
}

async function countRows(table: "plan_buy" | "transection") {
  const rows = await platform.db.selectFrom(table).selectAll().execute();
  return rows.length;
}

describe("ops/buy-plan", () => {
  it.each(SCENARIOS)("$name", async (scenario) => {
    // Scenarios that name no percent run at 10, which is why a price of 100 raises an upline's "0"
    // to "10.0".
    await setSettings(platform.db, { plan_refer_bonus: scenario.planReferBonus ?? "10" });
    // The upline has to exist first, because the buyer's refer holds the number this member was
    // given.
    const upline =
      scenario.upline && scenario.upline !== "none"
        ? await addMember(platform.db, { withdraw_balance: scenario.upline.withdraw_balance })
        : undefined;
    const buyer = await addMember(platform.db, {
      ...scenario.buyer,
      refer: upline?.number ?? "",
    });
    await addPlan(platform.db, { id: "5", price: scenario.price });
    if (scenario.holds) {
      await addPlanBuy(platform.db, { plan_id: scenario.holds, price: "1", user: buyer.email });
    }
    // Counted after the plan already held is inserted, so the comparison at the end sees only what
    // the purchase adds.
    const plansBefore = await countRows("plan_buy");

    const { code, answer } = await buy(buyer.email, "5");

    // A refusal is an ordinary answer with code 200; only the body tells it from a success.
    expect({ code, answer }).toEqual({ code: 200, answer: scenario.answer });
    expect((await readMoney(buyer.email)).balance).toBe(scenario.buyerAfter);
    if (upline) expect((await readMoney(upline.email)).withdraw_balance).toBe(scenario.uplineAfter);
    // A refused purchase must add no plan_buy row, which the unchanged balances alone would not
    // show.
    const bought = scenario.answer.status === "success" ? 1 : 0;
    expect(await countRows("plan_buy")).toBe(plansBefore + bought);
  });

  it("writes one plan_buy row with the plan's texts, two journaled money writes and no transection", async () => {
    await setSettings(platform.db, { plan_refer_bonus: "10" });
    const upline = await addMember(platform.db, { balance: "7", withdraw_balance: "20" });
    const buyer = await addMember(platform.db, { balance: "150.0", refer: upline.number });
    await addPlan(platform.db, { id: "3", price: "100", minimum_earn: "2.5", miximum_earn: "3.5" });

    expect((await buy(buyer.email, "3")).answer).toEqual({ status: "success" });

    // The price and both earning limits are expected as the plan's own texts, "100" and not
    // "100.0"; the earning total and the date start as null.
    const rows = await platform.db.selectFrom("plan_buy").selectAll().execute();
    expect(rows).toEqual([
      {
        id: expect.any(String),
        plan_id: "3",
        price: "100",
        minimum_earn: "2.5",
        miximum_earn: "3.5",
        user: buyer.email,
        total_earning: null,
        date: null,
      },
    ]);
    // Money writes carry a column name and no table name, so this filter leaves out rows journaled
    // under their table. Ordering by id also fixes the sequence: the buyer's debit comes before
    // the upline's credit.
    const journal = await platform.db
      .selectFrom("ledger")
      .where("table_name", "is", null)
      .select(["member", "column_name", "old_value", "new_value"])
      .where("operation", "=", "buy-plan")
      .orderBy("id")
      .execute();
    expect(journal).toEqual([
      { member: buyer.email, column_name: "balance", old_value: "150.0", new_value: "50.0" },
      { member: upline.email, column_name: "withdraw_balance", old_value: "20", new_value: "30.0" },
    ]);
    // The upline's balance of 7 stays untouched, since the bonus goes to the withdraw balance
    // alone.
    expect(await readMoney(upline.email)).toEqual({ balance: "7", withdraw_balance: "30.0" });
    expect(await countRows("transection")).toBe(0);
  });

  it("answers with the buyer's row and his bought plans, as his own reads give them", async () => {
    const buyer = await addMember(platform.db, { balance: "150" });
    await addPlan(platform.db, { id: "4", price: "100" });
    const cookie = await platform.cookieFor(buyer.email);
    // A new request id on each call makes the second one a fresh attempt to buy the same plan, not
    // a repeat that would get the first answer back.
    const send = () =>
      platform.postJson(
        "ops/buy-plan",
        { request_id: crypto.randomUUID(), plan_id: "4", price: "100" },
        { cookie },
      );

    // Sent one after the other, because the second has to find the plan already held. The raw body
    // is read here since the user and plan_buy parts are what this test compares.
    const bought = (await send()).json();
    const refused = (await send()).json();

    const own = await platform.postJson(
      "SingleData.php",
      { table_name: "user", column_name: "email", value: buyer.email },
      { cookie },
    );
    const plans = await platform.get(
      "FillterData.php",
      { table_name: "plan_buy", colum: "user", user: buyer.email },
      { cookie },
    );
    // The member's own reads happen after both calls. They can still match the first answer
    // because the refusal in between changes nothing.
    expect(bought.user).toEqual(own.json().data);
    expect(bought.user.balance).toBe("50.0");
    expect(bought.plan_buy).toEqual(plans.json());
    expect(bought.plan_buy).toHaveLength(1);
    expect(refused).toMatchObject({ status: "refused", reason: "already_purchased" });
    expect(refused.user).toEqual(own.json().data);
    expect(refused.plan_buy).toEqual(plans.json());
  });

  it("buys once for a repeated request id and answers the same both times", async () => {
    const buyer = await addMember(platform.db, { balance: "300" });
    await addPlan(platform.db, { id: "1", price: "100" });

    const first = await buy(buyer.email, "1", "repeat-me");
    // The same id with the same body must replay the stored answer. Treated as a new purchase, it
    // would be refused because the plan is already held.
    const second = await buy(buyer.email, "1", "repeat-me");

    expect(second).toEqual(first);
    expect(first.answer).toEqual({ status: "success" });
    // One debit takes 300 to 200; a second would have left 100.
    expect((await readMoney(buyer.email)).balance).toBe("200.0");
    expect(await countRows("plan_buy")).toBe(1);
  });

  it("never overdraws a balance that two purchases race for", async () => {
    // The balance covers one price of 100 but not two. The plans differ, so the loser is refused
    // over money and not because he holds the plan already.
    const buyer = await addMember(platform.db, { balance: "150" });
    await addPlan(platform.db, { id: "1", price: "100" });
    await addPlan(platform.db, { id: "2", price: "100" });

    const answers = await Promise.all([buy(buyer.email, "1"), buy(buyer.email, "2")]);

    // Sorted because either request may win; a success has no reason, so its status stands in the
    // list instead.
    const reasons = answers.map(({ answer }) => answer.reason ?? answer.status).sort();
    expect(reasons).toEqual(["insufficient_balance", "success"]);
    expect((await readMoney(buyer.email)).balance).toBe("50.0");
    expect(await countRows("plan_buy")).toBe(1);
  });

  it("refuses an unknown plan and answers 400 for a body without a plan id", async () => {
    const buyer = await addMember(platform.db, { balance: "150" });

    // A well-formed id that matches no plan is a refusal with code 200, whereas the bodies below
    // cannot be acted on at all and get 400.
    expect(await buy(buyer.email, "404")).toEqual({
      code: 200,
      answer: { status: "refused", reason: "no_plan" },
    });
    // An undefined plan id disappears when the body is turned into JSON, so this is the missing
    // field; the next call sends an object where an id belongs.
    expect((await buy(buyer.email, undefined)).code).toBe(400);
    expect((await buy(buyer.email, { id: "1" })).code).toBe(400);
    expect((await readMoney(buyer.email)).balance).toBe("150");
  });

  it("sells a plan taken off sale to nobody and leaves it out of the members' catalogue", async () => {
    const buyer = await addMember(platform.db, { balance: "150" });
    await addPlan(platform.db, { id: "61", price: "10" });
    await addPlan(platform.db, { id: "62", price: "10" });
    // Taking a plan off sale adds a row here and leaves the plan itself in place. Plan 62 stays on
    // sale, so the catalogue check cannot pass merely because the list is empty.
    await platform.db
      .insertInto("plan_hidden")
      .values({ plan_id: "61", hidden_at: new Date().toISOString() })
      .execute();

    expect(await buy(buyer.email, "61")).toEqual({
      code: 200,
      answer: { status: "refused", reason: "no_plan" },
    });
    const catalogue = await platform.postForm("AllDataFatch.php", { name: "plan" });
    const ids = (answerOf(catalogue) as { id: string }[]).map((plan) => plan.id);
    expect(ids).toContain("62");
    expect(ids).not.toContain("61");
    // The same read with an operator's cookie still lists the hidden plan.
    const forOperators = await platform.postForm(
      "AllDataFatch.php",
      { name: "plan" },
      { cookie: await platform.operatorCookie() },
    );
    expect((answerOf(forOperators) as { id: string }[]).map((plan) => plan.id)).toContain("61");
    expect((await readMoney(buyer.email)).balance).toBe("150");
  });

  it("answers 401 without a session", async () => {
    const response = await platform.postJson("ops/buy-plan", { request_id: "x", plan_id: "1" });
    expect(response.statusCode).toBe(401);
  });

  it("logs the upline's new withdraw balance", async () => {
    await setSettings(platform.db, { plan_refer_bonus: "10" });
    const upline = await addMember(platform.db, { withdraw_balance: "20" });
    const buyer = await addMember(platform.db, { balance: "150.0", refer: upline.number });
    await addPlan(platform.db, { id: "9", price: "100" });
    const lines: unknown[] = [];
    // Only info is recorded, and warn is accepted silently. The stub has no other log levels, so
    // an action that called one would throw here.
    const log = { info: (line: unknown) => lines.push(line), warn: () => {} };
    // The body is parsed before the transaction opens. No helper fills in the price on this path,
    // so it is given by hand and equals the plan's.
    const prepared = buyPlan.prepare({ request_id: "log", plan_id: "9", price: "100" });

    const now = new Date();
    // The ledger and the action share one transaction, request id and moment, so the journal rows
    // belong to the same purchase as the balances.
    const answer = await runWriteTransaction(platform.db, (tx) =>
      withLedger(
        tx,
        { operation: "buy-plan", requestId: "log", actor: buyer.email, now },
        (ledger, rows) =>
          prepared.execute({
            tx,
            member: { email: buyer.email },
            now,
            requestId: "log",
            log: log as unknown as FastifyBaseLogger,
            ledger,
            rows,
          }),
      ),
    );

    expect(answer).toEqual({ status: "success" });
    // The figure logged is the upline's balance after the bonus, 20 plus 10, and not the bonus of
    // 10. Comparing the whole list also proves that nothing else was logged at info level.
    expect(lines).toEqual(["Refer bonus : 30.0"]);
  });
});
