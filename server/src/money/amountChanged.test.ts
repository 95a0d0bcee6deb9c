import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { TABLE_NAMES } from "../db/tables";
import {
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
} from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock } from "../testing/testClock";
import { OPERATIONS } from "./registry";

// A member confirms the figure his dialog shows; an operator changes the stored value while
// the dialog is open. The server pays nothing on a figure the member did not see.

// Monday 5 January 2026, midday UTC.
const MONDAY = "5,Jan,2026";
const METHOD = "Bank Transfer";

let platform: TestPlatform | undefined;

afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

async function start(): Promise<TestPlatform> {
  platform = await createTestPlatform({
    clock: createTestClock("2026-01-05T12:00:00Z"),
    operations: OPERATIONS,
  });
  return platform;
}

/** Every business row and the ledger: what a refusal must leave as it was. */
async function storedRows(db: TestPlatform["db"]) {
  const tables: Record<string, string[]> = {};
  for (const table of [...TABLE_NAMES, "ledger" as const]) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

const moneyOf = (current: TestPlatform, email: string) =>
  current.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance", "total_earn"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();

type Scenario = {
  operation: string;
  field: "price" | "charge" | "amount";
  /** The member and what his dialog is about; answers the request without its figure. */
  arrange(current: TestPlatform, email: string): Promise<Record<string, string>>;
  /** The figure the dialog showed, and what an operator changes meanwhile. */
  shown: string;
  change(current: TestPlatform): Promise<void>;
  /** The stored figures the refusal names, and the figure the member then confirms. */
  refusal: Record<string, string>;
  confirmed: string;
  /** The member's money once the request settles at the new figure. */
  settled: Partial<Record<"balance" | "withdraw_balance" | "total_earn", string>>;
};

const SCENARIOS: Scenario[] = [
  {
    operation: "buy-plan",
    field: "price",
    async arrange(current) {
      await addPlan(current.db, { id: "7", price: "75.50", minimum_earn: "2", miximum_earn: "3" });
      return { plan_id: "7" };
    },
    shown: "75.50",
    async change(current) {
      await current.db.updateTable("plan").set({ price: "80" }).where("id", "=", "7").execute();
    },
    refusal: { price: "80", minimum_earn: "2", miximum_earn: "3" },
    confirmed: "80",
    settled: { balance: "20.0" },
  },
  {
    operation: "withdraw",
    field: "charge",
    async arrange(current) {
      await addWithdrawMethod(current.db, { name: METHOD });
      return { method: METHOD, amount: "100", address: "wallet-1" };
    },
    // "Charge: $2.00" for 100.
    shown: "2",
    change: async (current) => {
      await setSettings(current.db, { withdraw_charge: "10", minimum_withdraw: "10" });
    },
    refusal: { charge: "10", minimum: "10" },
    confirmed: "10",
    settled: { withdraw_balance: "90.00" },
  },
  {
    operation: "transfer",
    field: "charge",
    async arrange(current) {
      const receiver = await addMember(current.db, { balance: "0" });
      return { receiver: receiver.email, amount: "50" };
    },
    // "Charge: $1.00" for 50.
    shown: "2",
    change: async (current) => {
      await setSettings(current.db, { transfer_charge: "10" });
    },
    refusal: { charge: "10" },
    confirmed: "10",
    settled: { balance: "45.00" },
  },
  {
    operation: "claim",
    field: "amount",
    async arrange(current, email) {
      await addPlan(current.db, { id: "8", price: "100", daily_income: "2" });
      const planBuy = await addPlanBuy(current.db, {
        plan_id: "8",
        price: "100",
        minimum_earn: "1",
        miximum_earn: "2",
        user: email,
      });
      return { plan_buy_id: planBuy.id, date: MONDAY };
    },
    // "Estimated Earning: $2.0".
    shown: "2.0",
    change: async (current) => {
      await current.db
        .updateTable("plan")
        .set({ daily_income: "5" })
        .where("id", "=", "8")
        .execute();
    },
    refusal: { amount: "5.0", daily_income: "5" },
    confirmed: "5.0",
    settled: { withdraw_balance: "205.00", total_earn: "5.00" },
  },
];

async function memberOf(current: TestPlatform) {
  await setSettings(current.db, {
    withdraw_charge: "2",
    transfer_charge: "2",
    minimum_withdraw: "10",
  });
  const member = await addMember(current.db, { balance: "100", withdraw_balance: "200" });
  return { email: member.email, cookie: await current.cookieFor(member.email) };
}

describe("a figure changed while the member's dialog was open", () => {
  it.each(SCENARIOS)(
    "$operation is refused with the stored $field, and settles at it when confirmed",
    async (scenario) => {
      const current = await start();
      const { email, cookie } = await memberOf(current);
      const body = await scenario.arrange(current, email);
      await scenario.change(current);
      const before = await storedRows(current.db);
      const moneyBefore = await moneyOf(current, email);

      const send = (figure: string) =>
        current.postJson(
          `ops/${scenario.operation}`,
          { request_id: randomUUID(), ...body, [scenario.field]: figure },
          { cookie },
        );
      const stale = await send(scenario.shown);

      expect(stale.statusCode).toBe(200);
      expect(answerOf(stale)).toEqual({
        status: "refused",
        reason: "amount_changed",
        ...scenario.refusal,
      });
      // The answer carries the member's row as the app shows it: nothing moved.
      expect(stale.json().user).toMatchObject(moneyBefore);
      expect(await storedRows(current.db)).toEqual(before);

      const confirmed = await send(scenario.confirmed);
      expect(answerOf(confirmed)).toMatchObject({ status: "success" });
      expect(await moneyOf(current, email)).toMatchObject(scenario.settled);
    },
  );

  it.each(SCENARIOS)(
    "$operation without its $field is malformed and changes nothing",
    async (scenario) => {
      const current = await start();
      const { email, cookie } = await memberOf(current);
      const body = await scenario.arrange(current, email);
      const before = await storedRows(current.db);

      const response = await current.postJson(
        `ops/${scenario.operation}`,
        { request_id: randomUUID(), ...body },
        { cookie },
      );

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ status: "failed", reason: `bad_${scenario.field}` });
      expect(await storedRows(current.db)).toEqual(before);
    },
  );

  it.each([
    { case: "the same price written otherwise", stored: "75.50", sent: "75.5", reason: null },
    { case: "an exponent", stored: "1000", sent: "1e3", reason: null },
    { case: "a cent off", stored: "75.50", sent: "75.49", reason: "amount_changed" },
    { case: "no number", stored: "75.50", sent: "seventy", reason: "amount_changed" },
    {
      case: "the price formatted for the eye",
      stored: "75.50",
      sent: "$75.50",
      reason: "amount_changed",
    },
  ])("compares the price as an exact decimal: $case", async ({ stored, sent, reason }) => {
    const current = await start();
    const { email, cookie } = await memberOf(current);
    await current.db
      .updateTable("user")
      .set({ balance: "5000" })
      .where("email", "=", email)
      .execute();
    await addPlan(current.db, { id: "9", price: stored });

    const response = await current.postJson(
      "ops/buy-plan",
      { request_id: randomUUID(), plan_id: "9", price: sent },
      { cookie },
    );

    expect(answerOf(response).reason ?? null).toBe(reason);
  });

  it("tells a plan held already before a changed price, and a short balance after it", async () => {
    const current = await start();
    const { email, cookie } = await memberOf(current);
    await addPlan(current.db, { id: "10", price: "500" });
    const buy = (price: string) =>
      current.postJson(
        "ops/buy-plan",
        { request_id: randomUUID(), plan_id: "10", price },
        { cookie },
      );

    expect(answerOf(await buy("400")).reason).toBe("amount_changed");
    expect(answerOf(await buy("500")).reason).toBe("insufficient_balance");
    await addPlanBuy(current.db, { plan_id: "10", price: "500", user: email });
    expect(answerOf(await buy("400")).reason).toBe("already_purchased");
  });

  it("tells a pending withdraw request and an amount below the minimum before a changed charge", async () => {
    const current = await start();
    const { email, cookie } = await memberOf(current);
    await addWithdrawMethod(current.db, { name: METHOD });
    const file = (amount: string) =>
      current.postJson(
        "ops/withdraw",
        { request_id: randomUUID(), method: METHOD, amount, address: "w", charge: "3" },
        { cookie },
      );

    expect(answerOf(await file("9"))).toEqual({
      status: "refused",
      reason: "below_minimum",
      minimum: "10",
    });
    expect(answerOf(await file("1000")).reason).toBe("amount_changed");
    await current.db
      .updateTable("user")
      .set({ withdraw_status: "Pending" })
      .where("email", "=", email)
      .execute();
    expect(answerOf(await file("1000")).reason).toBe("already_pending");
  });
});
