/*
 * Drives a test platform with simulated clients that claim, buy, transfer, withdraw and deposit at
 * the same time, then checks that the books still hold. Setup seeds a workload and one cookie per
 * member. Each client then picks a step, sends it and waits for the answer, while the clock stands
 * still until all clients have finished the day. Every answered step lands in `applied`, which the
 * checks at the end compare with the database, so they must run after the last day.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDecimal } from "../../../rules/numbers";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import { writeFixture } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { createTestClock, type TestClock } from "../testing/testClock";
import { testEngine } from "../testing/testDatabase";
import {
  type Applied,
  binaryTailFindings,
  claimFindings,
  DAY_MS,
  DEPOSIT_METHOD,
  negativeMoney,
  type Random,
  replayDifferences,
  seededRandom,
  seedWorkload,
  transferFindings,
  utcClaimDate,
  WITHDRAW_METHOD,
  type WorkloadPlatform,
} from "./workload";

/**
 * 32 clients times 7 steps times 16 days gives 3,584 operations in a full run.
 */
const CLIENTS = 32;
const STEPS_PER_CLIENT_PER_DAY = 7;
/** Three working weeks and a Monday: Saturdays and Sundays are skipped, as members would. */
const DAYS = 16;
/**
 * Fixes the random choices, not the order in which concurrent requests reach the database; setting
 * WORKLOAD_SEED tries another series.
 */
const SEED = Number(process.env.WORKLOAD_SEED ?? 20260105);

let platform: TestPlatform;
let clock: TestClock;
let workload: WorkloadPlatform;
const applied: Applied[] = [];
/**
 * Filled whenever a claim is chosen, because a claim's body names only the plan buy while the
 * check at the end needs its plan.
 */
const planOfPlanBuy = new Map<string, string>();
const cookies = new Map<string, string>();
const statuses: number[] = [];

beforeAll(async () => {
  clock = createTestClock("2026-01-05T12:00:00Z");
  platform = await createTestPlatform({ clock });
  // Uses SEED itself; the clients start from SEED + 1 upwards, so none of them repeats the series
  // that built the data.
  workload = await seedWorkload(platform.db, seededRandom(SEED));
  for (const member of workload.members)
    cookies.set(member.email, await platform.cookieFor(member.email));
});

afterAll(() => platform.close());

type Step = { operation: string; member: string; body: Record<string, string> };

async function ownPlanBuys(email: string) {
  return platform.db
    .selectFrom("plan_buy")
    .select(["id", "plan_id"])
    .where("user", "=", email)
    .execute();
}

/** Mostly today's date; sometimes tomorrow (still today east of UTC+10), yesterday or a Saturday. */
function claimDate(random: Random): string {
  const now = clock().getTime();
  // The shares are 85% today, 7% tomorrow, 5% yesterday and 3% Saturday.
  const roll = random.next();
  if (roll < 0.85) return utcClaimDate(new Date(now));
  if (roll < 0.92) return utcClaimDate(new Date(now + DAY_MS));
  if (roll < 0.97) return utcClaimDate(new Date(now - DAY_MS));
  // Counts the days to the coming Saturday: on a Monday (6 - 1 + 7) % 7 = 5, on a Friday 1.
  // Working days never fall on a weekend, so this date lies ahead.
  const saturday = new Date(now + ((6 - new Date(now).getUTCDay() + 7) % 7) * DAY_MS);
  return utcClaimDate(saturday);
}

async function chooseStep(random: Random): Promise<Step> {
  const member = random.pick(workload.members).email;
  const roll = random.next();
  // A member without a plan buy falls through, and as the roll is also below 0.55 the step becomes
  // a purchase. Early claims therefore turn into the buys that later claims need.
  if (roll < 0.35) {
    const owned = await ownPlanBuys(member);
    if (owned.length > 0) {
      const planBuy = random.pick(owned);
      planOfPlanBuy.set(planBuy.id, String(planBuy.plan_id));
      return {
        operation: "claim",
        member,
        body: { plan_buy_id: planBuy.id, date: claimDate(random) },
      };
    }
  }
  if (roll < 0.55)
    return { operation: "buy-plan", member, body: { plan_id: random.pick(workload.planIds) } };
  if (roll < 0.85) {
    // Some transfers are meant to be refused: about 5% go to the sender and about 3% to an address
    // that belongs to nobody. The ordinary pick can also hit the sender.
    const receiver = random.chance(0.05)
      ? member
      : random.chance(0.03)
        ? "nobody@corvane.test"
        : random.pick(workload.members).email;
    // "abc" is no number at all; a refusal must still arrive with status 200, like any other
    // answer.
    const amount = random.pick(["5", "10", "12.5", "40", "100", "250", "4", "abc", "900"]);
    return { operation: "transfer", member, body: { receiver, amount } };
  }
  if (roll < 0.93) {
    const amount = random.pick(["10", "25", "60", "5"]);
    return {
      operation: "withdraw",
      member,
      body: { method: WITHDRAW_METHOD, amount, address: "wallet" },
    };
  }
  return {
    operation: "deposit",
    member,
    body: { method: DEPOSIT_METHOD, amount: "50", transaction_id: randomUUID() },
  };
}

/** Sends the step as a member who has just opened its dialog: with the figure shown now. */
async function runStep(step: Step): Promise<void> {
  const requestId = randomUUID();
  // The figure is read just before sending, so another client may change the data in between. The
  // completed body, not the one chosen, is what gets recorded.
  const body = await withShownFigure(platform.db, step.operation, step.body);
  const response = await platform.postJson(
    `ops/${step.operation}`,
    { request_id: requestId, ...body },
    { cookie: cookies.get(step.member) },
  );
  statuses.push(response.statusCode);
  applied.push({ ...step, body, requestId, answer: answerOf(response) });
}

async function runClient(random: Random): Promise<void> {
  // One client's steps run strictly one after another; the concurrency comes from the clients
  // running side by side.
  for (let step = 0; step < STEPS_PER_CLIENT_PER_DAY; step++)
    await runStep(await chooseStep(random));
}

/** Operators settle the pending requests overnight; no money moves. */
async function settleRequests(): Promise<void> {
  await writeFixture(platform.db, (_ledger, rows) =>
    rows.update("user", {}, { deposit_status: "", withdraw_status: "" }),
  );
}

async function runWorkingDays(): Promise<void> {
  // The generators outlive the day loop, so each client continues its series on the next day
  // instead of repeating the first day's choices.
  const clients = Array.from({ length: CLIENTS }, (_, index) => seededRandom(SEED + 1 + index));
  for (let day = 0; day < DAYS; day++) {
    // Waiting for all clients keeps the overnight settling and the clock change from happening
    // under a running request.
    await Promise.all(clients.map(runClient));
    await settleRequests();
    // Moves at least one day, then on past the weekend: from Friday the clock advances three times
    // and stops at Monday.
    do clock.advance(DAY_MS);
    while ([0, 6].includes(clock().getUTCDay()));
  }
}

/**
 * Reads `applied` at the moment of the call, so it is complete only once the working days are
 * over.
 */
const succeeded = (operation: string) =>
  applied.filter((entry) => entry.operation === operation && entry.answer.status === "success");

describe(`concurrent workload on ${testEngine()}`, () => {
  it("keeps every invariant while 32 clients run thousands of random money operations", async () => {
    await runWorkingDays();
    // Refusals count as 200 too, so any other status means that a request failed under load rather
    // than being turned down.
    expect(new Set(statuses)).toEqual(new Set([200]));

    const report = await reconcile(platform.db);
    expect(report.breaks).toEqual([]);
    expect(await negativeMoney(platform.db)).toEqual([]);
    expect(await replayDifferences(platform.db)).toEqual([]);
    expect(await binaryTailFindings(platform.db)).toEqual([]);
    const settings = await platform.db
      .selectFrom("setting")
      .select("transfer_charge")
      .where("id", "=", SETTINGS_ROW_ID)
      .executeTakeFirstOrThrow();
    // An unreadable charge becomes NaN, so it cannot pass for a charge of zero.
    const chargePercent = readDecimal(settings.transfer_charge) ?? Number.NaN;
    expect(await transferFindings(platform.db, succeeded("transfer"), chargePercent)).toEqual([]);
    const planOf = (claim: Applied) => planOfPlanBuy.get(claim.body.plan_buy_id as string) ?? "";
    expect(await claimFindings(platform.db, succeeded("claim"), planOf, workload.prices)).toEqual(
      [],
    );

    const counts = Object.fromEntries(
      ["buy-plan", "claim", "transfer", "withdraw", "deposit"].map((operation) => [
        operation,
        succeeded(operation).length,
      ]),
    );
    // The mix must have exercised every path it claims to.
    for (const count of Object.values(counts)) expect(count).toBeGreaterThan(0);
    // An expired claim also reports status "success", so the outcome has to be looked at to know
    // that late or off-day claims occurred.
    expect(succeeded("claim").some((claim) => claim.answer.outcome === "expired")).toBe(true);
    console.log(
      `concurrency on ${testEngine()}: ${applied.length} operations by ${CLIENTS} clients over ${workload.members.length} members, ` +
        `${Object.entries(counts)
          .map(([name, count]) => `${count} ${name}`)
          .join(", ")} succeeded; ` +
        `reconcile clean over ${report.ledgerRows} ledger rows`,
    );
  }, 240_000);
});
