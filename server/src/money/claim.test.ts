/*
 * Runs the claim operation end to end: each test starts its own platform with a set clock, writes
 * members, purchases and settings straight into the database, posts to ops/claim, then reads the
 * rows back. A table of scenarios covers the payout arithmetic and the dated refusals; separate
 * tests cover malformed bodies, a missing settings row, repeated request ids, the ledger and
 * concurrent claims. Within a test the order is platform, settings, members, purchase, claim,
 * because a purchase needs its owner's email and a claim needs the purchase's id. Money is
 * compared as stored text, so "10.2" and "10.20" count as different results.
 */
import type { Insertable } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { SettingTable } from "../db/schema";
import { addMember, addPlan, addPlanBuy, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { createTestClock } from "../testing/testClock";
import { claim } from "./claim";

// Monday 5 January 2026, midday UTC.
const MONDAY_NOON = "2026-01-05T12:00:00Z";
/**
 * The day in the form a claim sends it: day without a leading zero, short month name, year. The
 * same day written as 2026-01-05 is refused as not_today in a scenario below.
 */
const MONDAY = "5,Jan,2026";
// One password for every fixture member: argon2id hashes it once.
const PASSWORD = "claim-test-password";

/**
 * Kept outside the tests so that the hook below can close the platform even when an assertion
 * fails. It holds one platform, so a second start within a test would leave the first one open.
 */
let platform: TestPlatform | undefined;
/**
 * Filled by the log stream given to the platform and searched by the scenarios that list `logs`.
 */
let logLines: string[] = [];

// Closes before clearing, so lines logged while the platform shuts down are dropped too and cannot
// satisfy the next test's log check.
afterEach(async () => {
  await platform?.close();
  platform = undefined;
  logLines = [];
});

/**
 * An undefined `now` also selects the default, so scenarios can pass their optional field straight
 * through.
 */
async function startPlatform(now = MONDAY_NOON): Promise<TestPlatform> {
  platform = await createTestPlatform({
    clock: createTestClock(now),
    operations: [claim],
    config: { logLevel: "info" },
    logStream: { write: (line) => logLines.push(line) },
  });
  return platform;
}

/**
 * Amounts are text, as the columns hold them. An omitted one is left to the member fixture;
 * scenarios that give no figures expect to start from 0.
 */
type MemberMoney = { balance?: string; withdraw_balance?: string; total_earn?: string };

/**
 * The next member down the chain already counts as one direct referral, so `otherReferrals: 1`
 * gives an upline two. That matters from level 2 up: the scenario with a level-2 upline who has a
 * single referral expects him to be skipped.
 */
type UplineSetup = {
  withdraw_balance: string;
  /** Direct referrals besides the member below him on the chain. */
  otherReferrals?: number;
};

/**
 * `number` is the member's referral code, the value that those he referred carry in `refer`.
 */
type Chain = {
  member: { email: string; number: string };
  uplines: { email: string; number: string }[];
};

/** The member and his uplines, level 1 first; `uplines` lists them nearest first. */
async function addChain(
  current: TestPlatform,
  member: MemberMoney,
  uplines: UplineSetup[],
  options: { referOfTop?: string } = {},
): Promise<Chain> {
  const added: { email: string; number: string }[] = [];
  // The code the next member created will carry. With no uplines the loop does not run and
  // `referOfTop` goes to the member himself, which is how a scenario gives him a code that names
  // nobody.
  let refer = options.referOfTop ?? "";
  // Created from the top down, because a member can be given his upline's code once that upline's
  // row exists. The copy is needed as `reverse` works in place and would turn the scenario's own
  // list around.
  for (const upline of [...uplines].reverse()) {
    const row = await addMember(current.db, {
      password: PASSWORD,
      refer,
      withdraw_balance: upline.withdraw_balance,
    });
    // These carry the same code as the next chain member but stand outside the chain; they raise
    // the upline's count of direct referrals and are not returned.
    for (let i = 0; i < (upline.otherReferrals ?? 0); i++) {
      await addMember(current.db, { password: PASSWORD, refer: row.number });
    }
    // The loop runs top down, so putting each row in front leaves level 1 at index 0, the order in
    // which `uplinesAfter` is written.
    added.unshift(row);
    refer = row.number;
  }
  // Created last, with the code of the nearest upline. `MemberMoney` has no `refer`, so spreading
  // it does not disturb the link.
  const own = await addMember(current.db, { password: PASSWORD, refer, ...member });
  return { member: own, uplines: added };
}

/**
 * Writes the rows directly instead of running a purchase, so the owner's balance is not charged
 * and no purchase bonus is paid. Expected balances therefore start from the figures the scenario
 * gives.
 */
async function buyPlan(
  current: TestPlatform,
  owner: string,
  plan: { price: string; daily_income: string; total_earning?: string; date?: string },
) {
  // The daily percentage is stored on this catalogue row and not on the purchase, so a claim needs
  // both rows; the test with the plan id "gone" shows the refusal without it.
  const catalogue = await addPlan(current.db, {
    price: plan.price,
    daily_income: plan.daily_income,
    minimum_earn: "1",
    miximum_earn: "2",
  });
  // Leaving out `total_earning` and `date` gives a purchase that was never claimed; both columns
  // then read back as null.
  return addPlanBuy(current.db, {
    plan_id: catalogue.id,
    price: plan.price,
    minimum_earn: "1",
    miximum_earn: "2",
    user: owner,
    total_earning: plan.total_earning,
    date: plan.date,
  });
}

/** A claim of the amount its dialog shows now, unless `body` names one. */
async function postClaim(
  current: TestPlatform,
  email: string,
  body: { plan_buy_id: string; date: string; request_id?: string; amount?: string },
) {
  // `body` is spread after the fresh request id, so a caller that names its own id keeps it. The
  // repeated-request test depends on that order.
  const response = await current.postJson(
    "ops/claim",
    await withShownFigure(current.db, "claim", { request_id: crypto.randomUUID(), ...body }),
    { cookie: await current.cookieFor(email) },
  );
  // Both parts are returned because a refusal also comes with status 200; the answer alone tells
  // it from a payment.
  return { status: response.statusCode, answer: answerOf(response) };
}

/**
 * Throws when the member is missing, so a wrong email fails here and not as a puzzling comparison.
 */
const moneyOf = (current: TestPlatform, email: string) =>
  current.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance", "total_earn"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();

/**
 * Gives undefined once the purchase is deleted, which the scenario test turns into "deleted".
 */
const planBuyRow = (current: TestPlatform, id: string) =>
  current.db
    .selectFrom("plan_buy")
    .select(["total_earning", "date"])
    .where("id", "=", id)
    .executeTakeFirst();

/**
 * One row of the table below: the state before the claim, the claim, and the whole state expected
 * after it. Refusals fill in the same fields, which is how they prove that nothing was written.
 */
type Scenario = {
  name: string;
  /**
   * The server's instant, separate from the date claimed. At 11:30 UTC on 6 January it is still
   * 23:30 on the 5th at UTC-12, so the 5th is accepted; at noon UTC on the 5th it is 02:00 on the
   * 6th at UTC+14, so the 7th is refused.
   */
  now?: string;
  date?: string;
  member?: MemberMoney;
  uplines?: UplineSetup[];
  /**
   * Code carried by the topmost upline. It takes precedence over `memberRefer`, which reaches the
   * member himself just when the scenario has no uplines.
   */
  referOfTop?: string;
  /** A member whose `refer` names nobody. */
  memberRefer?: string;
  settings?: Partial<Insertable<SettingTable>>;
  plan: { price: string; daily_income: string; total_earning?: string; date?: string };
  answer: Record<string, string>;
  /**
   * All three columns are required, so a scenario must also state the ones that the claim leaves
   * alone.
   */
  memberAfter: Required<MemberMoney>;
  planAfter: { total_earning: string | null; date: string | null } | "deleted";
  /**
   * Nearest first, like `uplines`. An omitted list is compared as empty, so a scenario with
   * uplines has to give their balances.
   */
  uplinesAfter?: string[];
  /**
   * Texts that must appear among the log lines; further lines do not fail the scenario.
   */
  logs?: string[];
};

/**
 * Sets all six levels to 0, to be spread before the levels a scenario is about, so the others pay
 * nothing whatever the settings fixture holds.
 */
const NO_BONUS = { bonus1: "0", bonus2: "0", bonus3: "0", bonus4: "0", bonus5: "0", bonus6: "0" };
/**
 * Three different figures, so money added to the wrong column shows up in the comparison.
 */
const MEMBER = { balance: "5", withdraw_balance: "10", total_earn: "3" };

/**
 * A claim earns `daily_income` percent of the price: 100 at 1.5 gives 1.5. In the first scenario
 * level 1 gets 10 % of that, 0.15, kept exact as 10.15; level 2 gets 5 %, 0.075, and 10.075 is cut
 * to 10.07. Earnings are capped at three times the price: 299.00 + 1.5 passes 300, so the claim is
 * paid, the purchase deleted and the price of 100 returned to `balance`, while 298.50 + 1.5 lands
 * on 300.00 and the plan stays.
 */
const SCENARIOS: Scenario[] = [
  {
    name: "pays the member and levels 1 and 2 in their value forms",
    member: MEMBER,
    uplines: [{ withdraw_balance: "10" }, { withdraw_balance: "10", otherReferrals: 1 }],
    settings: { ...NO_BONUS, bonus1: "10", bonus2: "5" },
    plan: { price: "100", daily_income: "1.5" },
    answer: { status: "success", outcome: "claimed", amount: "1.5" },
    memberAfter: { balance: "5", withdraw_balance: "11.50", total_earn: "4.50" },
    planAfter: { total_earning: "1.50", date: MONDAY },
    uplinesAfter: ["10.15", "10.07"],
    logs: ["Refer 2 level 10.07"],
  },
  {
    name: "keeps a level-1 commission exact and rounds an upper level down",
    member: MEMBER,
    uplines: [{ withdraw_balance: "0" }, { withdraw_balance: "10", otherReferrals: 1 }],
    settings: { ...NO_BONUS, bonus1: "10", bonus2: "5" },
    plan: { price: "2125", daily_income: "3" },
    answer: { status: "success", outcome: "claimed", amount: "63.75" },
    memberAfter: { balance: "5", withdraw_balance: "73.75", total_earn: "66.75" },
    planAfter: { total_earning: "63.75", date: MONDAY },
    // 6.375 as it is; 13.1875 rounds down, as no cent of it was earned.
    uplinesAfter: ["6.375", "13.18"],
    logs: ["Refer 2 level 13.18"],
  },
  {
    name: "rounds the member's money down and the plan's earnings to the nearest cent",
    member: { balance: "5", withdraw_balance: "6.37", total_earn: "1" },
    plan: { price: "100", daily_income: "1.125" },
    answer: { status: "success", outcome: "claimed", amount: "1.125" },
    memberAfter: { balance: "5", withdraw_balance: "7.49", total_earn: "2.12" },
    planAfter: { total_earning: "1.13", date: MONDAY },
  },
  {
    name: "writes a level-1 upline paid nothing as shortest text",
    member: MEMBER,
    uplines: [{ withdraw_balance: "20" }],
    settings: NO_BONUS,
    plan: { price: "100", daily_income: "1.5" },
    answer: { status: "success", outcome: "claimed", amount: "1.5" },
    memberAfter: { balance: "5", withdraw_balance: "11.50", total_earn: "4.50" },
    planAfter: { total_earning: "1.50", date: MONDAY },
    uplinesAfter: ["20.0"],
  },
  {
    name: "skips a level-2 upline with one direct referral and still pays levels 3 to 6",
    uplines: [
      { withdraw_balance: "0" },
      { withdraw_balance: "0" },
      { withdraw_balance: "0", otherReferrals: 1 },
      { withdraw_balance: "0", otherReferrals: 1 },
      { withdraw_balance: "0", otherReferrals: 1 },
      { withdraw_balance: "0", otherReferrals: 1 },
    ],
    settings: { bonus1: "10", bonus2: "5", bonus3: "3", bonus4: "2", bonus5: "1", bonus6: "1" },
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
    uplinesAfter: ["0.2", "0", "0.06", "0.04", "0.02", "0.02"],
    logs: ["Refer 3 level 0.06", "Refer 6 level 0.02"],
  },
  {
    name: "stops at six levels",
    uplines: Array.from({ length: 7 }, () => ({ withdraw_balance: "0", otherReferrals: 1 })),
    settings: {
      bonus1: "10",
      bonus2: "10",
      bonus3: "10",
      bonus4: "10",
      bonus5: "10",
      bonus6: "10",
    },
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
    uplinesAfter: ["0.2", "0.20", "0.20", "0.20", "0.20", "0.20", "0"],
  },
  {
    name: "pays nothing for a bonus that is not a whole number",
    uplines: [
      { withdraw_balance: "1" },
      { withdraw_balance: "1", otherReferrals: 1 },
      { withdraw_balance: "10", otherReferrals: 1 },
      { withdraw_balance: "1", otherReferrals: 1 },
    ],
    settings: { ...NO_BONUS, bonus1: "", bonus2: "5", bonus3: "2.5", bonus4: "5" },
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
    uplinesAfter: ["1.0", "1.10", "10.00", "1.10"],
  },
  {
    name: "counts an upper upline's balance that is not a number as 0",
    uplines: [{ withdraw_balance: "0" }, { withdraw_balance: "n/a", otherReferrals: 1 }],
    settings: { ...NO_BONUS, bonus2: "5" },
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
    uplinesAfter: ["0.0", "0.10"],
  },
  {
    name: "ends the walk at a level-1 upline whose balance is not a number",
    uplines: [{ withdraw_balance: "n/a" }, { withdraw_balance: "7", otherReferrals: 1 }],
    settings: { bonus1: "10", bonus2: "5" },
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
    uplinesAfter: ["n/a", "7"],
  },
  {
    name: "ends the walk where a referral code names nobody",
    uplines: [{ withdraw_balance: "0" }],
    referOfTop: "0000000000",
    settings: { bonus1: "10" },
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
    uplinesAfter: ["0.2"],
  },
  {
    name: "pays a member whose referral code names nobody without commissions",
    memberRefer: "0000000000",
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
  },
  {
    name: "pays the claim that passes the cap, then removes the plan and returns its price",
    member: MEMBER,
    plan: { price: "100", daily_income: "1.5", total_earning: "299.00", date: "4,Jan,2026" },
    answer: { status: "success", outcome: "expired", amount: "1.5" },
    memberAfter: { balance: "105.00", withdraw_balance: "11.50", total_earn: "4.50" },
    planAfter: "deleted",
  },
  {
    name: "returns the price at the cap to a balance of more decimals, rounded down",
    member: { balance: "5.655", withdraw_balance: "10", total_earn: "3" },
    plan: { price: "100", daily_income: "1.5", total_earning: "299.00", date: "4,Jan,2026" },
    answer: { status: "success", outcome: "expired", amount: "1.5" },
    memberAfter: { balance: "105.65", withdraw_balance: "11.50", total_earn: "4.50" },
    planAfter: "deleted",
  },
  {
    name: "keeps a plan whose earnings reach exactly three times its price",
    member: MEMBER,
    plan: { price: "100", daily_income: "1.5", total_earning: "298.50" },
    answer: { status: "success", outcome: "claimed", amount: "1.5" },
    memberAfter: { balance: "5", withdraw_balance: "11.50", total_earn: "4.50" },
    planAfter: { total_earning: "300.00", date: MONDAY },
  },
  {
    name: "claims a plan whose last date cannot be read",
    plan: { price: "50", daily_income: "2.5", total_earning: "1.25", date: "yesterday" },
    answer: { status: "success", outcome: "claimed", amount: "1.25" },
    memberAfter: { balance: "0", withdraw_balance: "1.25", total_earn: "1.25" },
    planAfter: { total_earning: "2.50", date: MONDAY },
  },
  {
    name: "refuses a Saturday and writes nothing",
    now: "2026-01-10T12:00:00Z",
    date: "10,Jan,2026",
    member: MEMBER,
    uplines: [{ withdraw_balance: "10" }],
    plan: { price: "100", daily_income: "1.5" },
    answer: { status: "refused", reason: "saturday" },
    memberAfter: { balance: "5", withdraw_balance: "10", total_earn: "3" },
    planAfter: { total_earning: null, date: null },
    uplinesAfter: ["10"],
  },
  {
    name: "refuses a second claim on the same date",
    member: MEMBER,
    plan: { price: "100", daily_income: "1.5", total_earning: "1.50", date: MONDAY },
    answer: { status: "refused", reason: "already_claimed" },
    memberAfter: { balance: "5", withdraw_balance: "10", total_earn: "3" },
    planAfter: { total_earning: "1.50", date: MONDAY },
  },
  {
    name: "refuses a date before the plan's last claim",
    now: "2026-01-06T00:30:00Z",
    date: MONDAY,
    plan: { price: "100", daily_income: "1.5", date: "6,Jan,2026" },
    answer: { status: "refused", reason: "already_claimed" },
    memberAfter: { balance: "0", withdraw_balance: "0", total_earn: "0" },
    planAfter: { total_earning: null, date: "6,Jan,2026" },
  },
  {
    name: "accepts the date of the earliest time zone",
    now: "2026-01-06T11:30:00Z",
    date: MONDAY,
    plan: { price: "100", daily_income: "2" },
    answer: { status: "success", outcome: "claimed", amount: "2.0" },
    memberAfter: { balance: "0", withdraw_balance: "2.00", total_earn: "2.00" },
    planAfter: { total_earning: "2.00", date: MONDAY },
  },
  {
    name: "refuses a date that is today nowhere on Earth",
    date: "7,Jan,2026",
    plan: { price: "100", daily_income: "2" },
    answer: { status: "refused", reason: "not_today" },
    memberAfter: { balance: "0", withdraw_balance: "0", total_earn: "0" },
    planAfter: { total_earning: null, date: null },
  },
  {
    name: "refuses a date text that is not a claim date",
    date: "2026-01-05",
    plan: { price: "100", daily_income: "2" },
    answer: { status: "refused", reason: "not_today" },
    memberAfter: { balance: "0", withdraw_balance: "0", total_earn: "0" },
    planAfter: { total_earning: null, date: null },
  },
];

describe("ops/claim", () => {
  it.each(SCENARIOS)("$name", async (scenario) => {
    const current = await startPlatform(scenario.now);
    // Needed even when the scenario names no settings: without the row a claim is refused as
    // claim_unavailable.
    await setSettings(current.db, scenario.settings);
    const chain = await addChain(current, scenario.member ?? {}, scenario.uplines ?? [], {
      referOfTop: scenario.referOfTop ?? scenario.memberRefer,
    });
    const planBuy = await buyPlan(current, chain.member.email, scenario.plan);

    const result = await postClaim(current, chain.member.email, {
      plan_buy_id: planBuy.id,
      date: scenario.date ?? MONDAY,
    });

    expect(result).toEqual({ status: 200, answer: scenario.answer });
    expect(await moneyOf(current, chain.member.email)).toEqual(scenario.memberAfter);
    const planAfter = await planBuyRow(current, planBuy.id);
    expect(planAfter ?? "deleted").toEqual(scenario.planAfter);
    // `Promise.all` keeps the order of its input, so the balances line up with `uplinesAfter`
    // whichever read finishes first.
    const uplinesAfter = await Promise.all(
      chain.uplines.map(async (upline) => (await moneyOf(current, upline.email)).withdraw_balance),
    );
    expect(uplinesAfter).toEqual(scenario.uplinesAfter ?? []);
    for (const line of scenario.logs ?? []) {
      // The quotes added by `JSON.stringify` make the text match a complete JSON string in the log
      // line, so a longer figure such as 10.075 would not pass for 10.07.
      expect(logLines.some((logged) => logged.includes(JSON.stringify(line)))).toBe(true);
    }
  });

  // Three different causes give the same no_plan answer, so the caller cannot tell another
  // member's purchase from an id that does not exist.
  it("refuses another member's plan and a plan whose catalogue row is gone", async () => {
    const current = await startPlatform();
    await setSettings(current.db);
    const owner = await addMember(current.db, { password: PASSWORD });
    const other = await addMember(current.db, { password: PASSWORD, withdraw_balance: "4" });
    const planBuy = await buyPlan(current, owner.email, { price: "100", daily_income: "2" });
    // Added without the helper above, which would also have created the catalogue row.
    const orphan = await addPlanBuy(current.db, {
      plan_id: "gone",
      price: "10",
      user: other.email,
    });

    const answers = [
      await postClaim(current, other.email, { plan_buy_id: planBuy.id, date: MONDAY }),
      await postClaim(current, other.email, { plan_buy_id: orphan.id, date: MONDAY }),
      await postClaim(current, other.email, { plan_buy_id: "no-such-row", date: MONDAY }),
    ];

    const noPlan = { status: 200, answer: { status: "refused", reason: "no_plan" } };
    expect(answers).toEqual([noPlan, noPlan, noPlan]);
    expect((await moneyOf(current, other.email)).withdraw_balance).toBe("4");
    // The owner's purchase must stay unclaimed; a date written by the refused attempt would cost
    // him that day's claim.
    expect(await planBuyRow(current, planBuy.id)).toEqual({ total_earning: null, date: null });
  });

  // The order of the checks shows in these bodies: the first also lacks an amount and the third
  // lacks it too, yet they are answered for the plan id and the date. No purchase exists here, so
  // a body that passed the checks would be answered no_plan with status 200.
  it.each([
    { name: "no plan id", body: { date: MONDAY }, reason: "bad_plan_buy_id" },
    {
      name: "an object as plan id",
      body: { plan_buy_id: {}, date: MONDAY },
      reason: "bad_plan_buy_id",
    },
    { name: "no date", body: { plan_buy_id: "1" }, reason: "bad_date" },
    { name: "a number as date", body: { plan_buy_id: "1", date: 5 }, reason: "bad_date" },
    { name: "no amount", body: { plan_buy_id: "1", date: MONDAY }, reason: "bad_amount" },
    {
      name: "a number as amount",
      body: { plan_buy_id: "1", date: MONDAY, amount: 2 },
      reason: "bad_amount",
    },
  ])("answers 400 to a body with $name", async ({ body, reason }) => {
    const current = await startPlatform();
    const member = await addMember(current.db, { password: PASSWORD });
    // Posted directly, because `postClaim` would fill in the missing amount and hide the case.
    const response = await current.postJson(
      "ops/claim",
      { request_id: crypto.randomUUID(), ...body },
      { cookie: await current.cookieFor(member.email) },
    );
    expect(response.statusCode).toBe(400);
    expect(answerOf(response)).toEqual({ status: "failed", reason });
  });

  // The one claim test with valid input that leaves out `setSettings`. Both the member and his
  // upline must keep their 10, so the refusal has to come before, or undo, the member's own
  // payment.
  it("refuses with nothing written when the settings row is missing", async () => {
    const current = await startPlatform();
    const chain = await addChain(current, MEMBER, [{ withdraw_balance: "10" }]);
    const planBuy = await buyPlan(current, chain.member.email, { price: "100", daily_income: "2" });

    const result = await postClaim(current, chain.member.email, {
      plan_buy_id: planBuy.id,
      date: MONDAY,
    });

    expect(result.answer).toEqual({ status: "refused", reason: "claim_unavailable" });
    expect((await moneyOf(current, chain.member.email)).withdraw_balance).toBe("10");
    expect((await moneyOf(current, chain.uplines[0]!.email)).withdraw_balance).toBe("10");
  });

  it("pays once for a repeated request id and answers it the same", async () => {
    const current = await startPlatform();
    await setSettings(current.db, { bonus1: "10" });
    const chain = await addChain(current, MEMBER, [{ withdraw_balance: "10" }]);
    const planBuy = await buyPlan(current, chain.member.email, {
      price: "100",
      daily_income: "1.5",
    });
    // The id is fixed here so that both posts carry it; without it `postClaim` would make a new
    // one for each.
    const body = { request_id: crypto.randomUUID(), plan_buy_id: planBuy.id, date: MONDAY };

    const first = await postClaim(current, chain.member.email, body);
    const second = await postClaim(current, chain.member.email, body);

    // The first claim has stored Monday as the last date, so a second one worked out afresh would
    // be refused as already_claimed. An equal answer means the first was given again.
    expect(second).toEqual(first);
    expect(first.answer).toEqual({ status: "success", outcome: "claimed", amount: "1.5" });
    // Paid twice, this would be 13.00.
    expect((await moneyOf(current, chain.member.email)).withdraw_balance).toBe("11.50");
    expect((await moneyOf(current, chain.uplines[0]!.email)).withdraw_balance).toBe("10.15");
  });

  it("journals every money write with the value it replaced", async () => {
    const current = await startPlatform();
    await setSettings(current.db, { ...NO_BONUS, bonus1: "10", bonus2: "5" });
    const chain = await addChain(current, MEMBER, [
      { withdraw_balance: "10" },
      { withdraw_balance: "10", otherReferrals: 1 },
    ]);
    // Starts at 299.00 so that the 1.5 passes the cap of 300 and the claim also returns the price,
    // which brings the member's `balance` into the journal.
    const planBuy = await buyPlan(current, chain.member.email, {
      price: "100",
      daily_income: "1.5",
      total_earning: "299.00",
    });
    const { answer } = await postClaim(current, chain.member.email, {
      plan_buy_id: planBuy.id,
      date: MONDAY,
    });

    // Rows that name a table are left out, which leaves the writes to members' money; sorting by
    // id gives them in the order they were recorded.
    const journal = await current.db
      .selectFrom("ledger")
      .where("table_name", "is", null)
      .select(["member", "column_name", "old_value", "new_value"])
      .where("operation", "=", "claim")
      .orderBy("id")
      .execute();

    expect(answer.outcome).toBe("expired");
    const [levelOne, levelTwo] = chain.uplines.map((upline) => upline.email);
    // The order is part of the check: the member's earnings, then the uplines from the nearest up,
    // then the returned price. Old values keep their stored form, "10" and not "10.00".
    expect(journal).toEqual([
      {
        member: chain.member.email,
        column_name: "withdraw_balance",
        old_value: "10",
        new_value: "11.50",
      },
      { member: chain.member.email, column_name: "total_earn", old_value: "3", new_value: "4.50" },
      { member: levelOne, column_name: "withdraw_balance", old_value: "10", new_value: "10.15" },
      { member: levelTwo, column_name: "withdraw_balance", old_value: "10", new_value: "10.07" },
      { member: chain.member.email, column_name: "balance", old_value: "5", new_value: "105.00" },
    ]);
  });

  it("pays one of several concurrent claims of the same plan on the same date", async () => {
    const current = await startPlatform();
    await setSettings(current.db, { ...NO_BONUS, bonus1: "10" });
    const chain = await addChain(current, MEMBER, [{ withdraw_balance: "10" }]);
    const planBuy = await buyPlan(current, chain.member.email, { price: "100", daily_income: "2" });
    const cookie = await current.cookieFor(chain.member.email);

    // Each post has its own request id, so the repeated-request rule cannot be what stops the
    // extra claims; the purchase's last claim date has to. The amount is written out as 2 % of
    // 100, so nothing is read between the posts.
    const responses = await Promise.all(
      Array.from({ length: 8 }, () =>
        current.postJson(
          "ops/claim",
          { request_id: crypto.randomUUID(), plan_buy_id: planBuy.id, date: MONDAY, amount: "2.0" },
          { cookie },
        ),
      ),
    );

    // A success has no reason and becomes "paid". Sorting removes the question of which of the
    // eight won.
    const outcomes = responses.map((response) => answerOf(response).reason ?? "paid").sort();
    expect(outcomes).toEqual([...Array(7).fill("already_claimed"), "paid"]);
    expect(await moneyOf(current, chain.member.email)).toMatchObject({ withdraw_balance: "12.00" });
    // One commission of 10 % of 2 on top of 10; eight would give 11.6.
    expect((await moneyOf(current, chain.uplines[0]!.email)).withdraw_balance).toBe("10.2");
  });

  // The claims share no purchase or claimant, just the upline's balance, so a payment computed
  // from an outdated balance would be lost and the total would fall short.
  it("adds up 50 concurrent claims of different members that pay one upline", async () => {
    const current = await startPlatform();
    await setSettings(current.db, { ...NO_BONUS, bonus1: "25" });
    const upline = await addMember(current.db, { password: PASSWORD, withdraw_balance: "0" });
    const claims = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const member = await addMember(current.db, { password: PASSWORD, refer: upline.number });
        const planBuy = await buyPlan(current, member.email, { price: "100", daily_income: "2" });
        return { email: member.email, cookie: await current.cookieFor(member.email), planBuy };
      }),
    );

    const responses = await Promise.all(
      claims.map(({ cookie, planBuy }) =>
        current.postJson(
          "ops/claim",
          { request_id: crypto.randomUUID(), plan_buy_id: planBuy.id, date: MONDAY, amount: "2.0" },
          { cookie },
        ),
      ),
    );

    expect(responses.map((response) => answerOf(response).status)).toEqual(
      Array(50).fill("success"),
    );
    // Each claim pays 2 × 25 % = 0.5; fifty of them are exactly 25.
    expect((await moneyOf(current, upline.email)).withdraw_balance).toBe("25.0");
    const journal = await current.db
      .selectFrom("ledger")
      .where("table_name", "is", null)
      .select(["old_value", "new_value"])
      .where("member", "=", upline.email)
      .where("operation", "=", "claim")
      .orderBy("id")
      .execute();
    // One journal row for each claim, so no commission was merged or dropped.
    expect(journal).toHaveLength(50);
    journal.forEach((row, index) => {
      // Each write must start from the value the one before it left, from "0" onwards. Two claims
      // that had read the same balance would show the same old value and break the chain.
      expect(row.old_value).toBe(index === 0 ? "0" : journal[index - 1]!.new_value);
    });
  });
});
