/*
 * Proves that a member operation sent several times under one request id takes effect once and
 * gets the same answer each time. Each test gets its own platform with a fixed clock, then builds
 * two comparable requests for one operation. The first is repeated in sequence and the second is
 * sent several times concurrently, with row counts and a digest of the data compared around them.
 * The counts taken after the first request are the yardstick for the concurrent ones, so the order
 * of the steps matters. Last, the first id is sent again with the second body, which must be
 * refused without changing the digest.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
} from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { createTestClock } from "../testing/testClock";
import { testEngine } from "../testing/testDatabase";
import { businessDigest } from "./platformDigest";

// Monday 5 January 2026, midday UTC.
const MONDAY = "5,Jan,2026";
const PASSWORD = "idempotency-password";
/**
 * Must be at least 2, or neither the loop nor the concurrent batch would contain a repeat.
 */
const TIMES = 3;

let platform: TestPlatform;
let requestsSent = 0;

beforeEach(async () => {
  // The clock stands on the same day as MONDAY, which the claim bodies send as their date, so
  // change the two together.
  platform = await createTestPlatform({ clock: createTestClock("2026-01-05T12:00:00Z") });
  await setSettings(platform.db);
});

afterEach(() => platform.close());

afterAll(() => {
  console.log(
    `idempotency on ${testEngine()}: ${requestsSent} requests, every operation applied once per request id`,
  );
});

/** Two requests that each succeed once: one sent in a row, one sent all at once. */
type Case = {
  first: { member: AddedMember; body: Record<string, string> };
  second: { member: AddedMember; body: Record<string, string> };
};

async function richMember(refer = ""): Promise<AddedMember> {
  return addMember(platform.db, {
    password: PASSWORD,
    refer,
    balance: "900",
    withdraw_balance: "300",
  });
}

/**
 * Each key is both the test's name and the last part of the path the request is posted to. The
 * values are functions because `platform` is only assigned in `beforeEach`.
 */
const CASES: Record<string, () => Promise<Case>> = {
  "buy-plan": async () => {
    const upline = await richMember();
    const member = await richMember(upline.number);
    const [one, two] = [await addPlan(platform.db), await addPlan(platform.db)];
    return {
      first: { member, body: { plan_id: String(one.id) } },
      second: { member, body: { plan_id: String(two.id) } },
    };
  },
  // Both purchases are added here, before the test takes its baseline, so they don't count as an
  // effect of the claim.
  claim: async () => {
    const upline = await richMember();
    const member = await richMember(upline.number);
    const plan = await addPlan(platform.db);
    const planBuy = () =>
      addPlanBuy(platform.db, { plan_id: String(plan.id), price: "100", user: member.email });
    const [one, two] = [await planBuy(), await planBuy()];
    return {
      first: { member, body: { plan_buy_id: one.id, date: MONDAY } },
      second: { member, body: { plan_buy_id: two.id, date: MONDAY } },
    };
  },
  transfer: async () => {
    const [member, receiver] = [await richMember(), await richMember()];
    return {
      first: { member, body: { receiver: receiver.email, amount: "10" } },
      second: { member, body: { receiver: receiver.email, amount: "25" } },
    };
  },
  withdraw: async () => {
    const method = await addWithdrawMethod(platform.db);
    const body = { method: String(method.name), amount: "20", address: "wallet" };
    return {
      first: { member: await richMember(), body },
      second: { member: await richMember(), body: { ...body, amount: "30" } },
    };
  },
  deposit: async () => {
    const method = await addDepositMethod(platform.db);
    const body = { method: String(method.name), amount: "50", transaction_id: "TX-1" };
    return {
      first: { member: await richMember(), body },
      second: { member: await richMember(), body: { ...body, amount: "60" } },
    };
  },
};

type Effect = { ledger: number; history: number; purchases: number; stored: number };

/**
 * `ledger` and `stored` count only rows with this request id, while `history` and `purchases`
 * count their whole tables and mean something only as a difference between two calls.
 */
async function effectOf(requestId: string): Promise<Effect> {
  const { db } = platform;
  const count = async (query: Promise<unknown[]>) => (await query).length;
  return {
    ledger: await count(
      db.selectFrom("ledger").select("id").where("request_id", "=", requestId).execute(),
    ),
    history: await count(db.selectFrom("transection").select("user").execute()),
    purchases: await count(db.selectFrom("plan_buy").select("id").execute()),
    stored: await count(
      db
        .selectFrom("operation_request")
        .select("member")
        .where("request_id", "=", requestId)
        .execute(),
    ),
  };
}

async function send(
  operation: string,
  member: AddedMember,
  requestId: string,
  body: Record<string, string>,
) {
  requestsSent++;
  // The stored figures stay as they are here, so every repeat carries the same one.
  const response = await platform.postJson(
    `ops/${operation}`,
    await withShownFigure(platform.db, operation, { request_id: requestId, ...body }),
    { cookie: await platform.cookieFor(member.email) },
  );
  return { status: response.statusCode, answer: answerOf(response) as Record<string, unknown> };
}

describe(`idempotency on ${testEngine()}`, () => {
  it.each(Object.keys(CASES))(
    "%s: one effect and one answer for one request id",
    async (operation) => {
      const { first, second } = await (CASES[operation] as () => Promise<Case>)();
      // No request is sent under the id "none"; this call records the table sizes once the case's
      // own rows are in place.
      const before = await effectOf("none");

      const inARow = randomUUID();
      const answers = [await send(operation, first.member, inARow, first.body)];
      const digestAfterOne = await businessDigest(platform.db);
      const afterOne = await effectOf(inARow);
      // Starts at 1 because the first request has already been sent, so a TIMES of 3 gives two
      // repeats.
      for (let time = 1; time < TIMES; time++) {
        answers.push(await send(operation, first.member, inARow, first.body));
        expect(await businessDigest(platform.db)).toBe(digestAfterOne);
      }
      expect(answers[0]).toMatchObject({ status: 200, answer: { status: "success" } });
      expect(answers).toEqual(Array(TIMES).fill(answers[0]));
      expect(afterOne.stored).toBe(1);
      expect(afterOne.ledger + afterOne.history + afterOne.purchases).toBeGreaterThan(
        before.ledger + before.history + before.purchases,
      );

      const atOnce = randomUUID();
      const together = await Promise.all(
        Array.from({ length: TIMES }, () => send(operation, second.member, atOnce, second.body)),
      );
      expect(together[0]).toMatchObject({ status: 200, answer: { status: "success" } });
      expect(together).toEqual(Array(TIMES).fill(together[0]));
      const afterTogether = await effectOf(atOnce);
      // The ledger count is per id, so it must equal the first request's, whereas history must
      // grow by the same step again: from 4 to 6 after the first request means 8 here. This holds
      // only while both requests of a case write equally many rows.
      expect(afterTogether).toEqual({
        ledger: afterOne.ledger,
        history: afterOne.history + (afterOne.history - before.history),
        purchases: afterOne.purchases + (afterOne.purchases - before.purchases),
        stored: 1,
      });

      const digest = await businessDigest(platform.db);
      // Same member and id as the first request but another body. The exact reason is compared
      // because a refusal on other grounds, such as a purchase already claimed, would prove
      // nothing about the id.
      const reused = await send(operation, first.member, inARow, second.body);
      expect(reused).toEqual({
        status: 422,
        answer: { status: "refused", reason: "request_id_reused" },
      });
      expect(await businessDigest(platform.db)).toBe(digest);
    },
  );
});
