import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { readDecimal } from "../../../rules/numbers";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { readConfig } from "../config";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import { addPlanBuy, createSessionToken } from "../testing/fixtures";
import {
  type PrivatePostgres,
  postgresPrograms,
  startPrivatePostgres,
  startStandby,
} from "../testing/privatePostgres";
import { type ServerProcess, startServerProcess } from "../testing/serverProcess";
import { shownClaimAmount } from "../testing/shownFigures";
import { startTcpProxy, type TcpProxy } from "../testing/tcpProxy";
import { testEngine } from "../testing/testDatabase";
import {
  type Applied,
  claimDateNow,
  claimFindings,
  negativeMoney,
  type Random,
  replayDifferences,
  seededRandom,
  seedWorkload,
  transferFindings,
} from "./workload";

const programs = postgresPrograms();
const CLIENT_TAG = readConfig({}).clientTag;
const CLIENTS = 8;
const WORKERS = "4";
const PLAN_BUYS_PER_MEMBER = 3;
const RETRY_PAUSE_MS = 50;
/** A request still unsettled this long after it was first sent counts as never answered. */
const SETTLE_WITHIN_MS = 40_000;
/**
 * Once the new primary takes writes, the platform must find it within a few of its own bounds
 * (a request already waiting may still answer 503 at its deadline), not when its pooled
 * connections age out (a minute and more).
 */
const FOUND_WITHIN_MS = 10_000;
/** Short bounds, so that a whole failover fits in a few seconds of the test. */
const BOUNDS = {
  DATABASE_CONNECT_TIMEOUT_SECONDS: "2",
  DATABASE_STATEMENT_TIMEOUT_SECONDS: "2",
  DATABASE_QUERY_TIMEOUT_SECONDS: "3",
  DATABASE_IDLE_IN_TRANSACTION_SECONDS: "5",
  DATABASE_KEEPALIVE_SECONDS: "2",
  ANSWER_DEADLINE_SECONDS: "5",
};

/** The answers a request got, in order, with the moment of each. */
type Answered = { status: number; at: number };
type Sent = Applied & { answers: Answered[]; failures: string[] };

/** A primary whose every commit waits for its standby, and that standby. */
type Pair = { primary: PrivatePostgres; standby: PrivatePostgres };

const opened: { destroy(): Promise<void> }[] = [];

afterEach(async () => {
  for (const resource of opened.splice(0).reverse()) await resource.destroy();
});

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const giveUpAt = Date.now() + SETTLE_WITHIN_MS;
  while (!(await check().catch(() => false))) {
    if (Date.now() > giveUpAt) throw new Error(`never: ${what}`);
    await sleep(100);
  }
}

async function startPair(): Promise<Pair> {
  const primary = await startPrivatePostgres(programs as string, {
    synchronous_standby_names: "'*'",
  });
  opened.push(primary);
  const standby = await startStandby(programs as string, primary);
  opened.push(standby);
  const watch = openDatabase({ engine: "postgres", url: primary.url });
  try {
    await until("the standby replicates synchronously", async () => {
      const { rows } = await sql<{ sync: string }>`
        select count(*)::text as sync from pg_stat_replication where sync_state = 'sync'
      `.execute(watch);
      return rows[0]?.sync === "1";
    });
  } finally {
    await watch.destroy();
  }
  return { primary, standby };
}

type Platform = {
  random: Random;
  members: string[];
  cookies: Map<string, string>;
  /** Each member's bought plans, with the amount the claim dialog shows for each. */
  planBuys: Map<string, { id: string; planId: string; amount: string }[]>;
  prices: Map<string, number>;
  /** The transfer charge percent the form shows. */
  transferCharge: string;
};

/** The workload's members, each signed in and holding a few plans to claim. */
async function seedPlatform(url: string, seed: number): Promise<Platform> {
  const db = openDatabase({ engine: "postgres", url });
  try {
    await migrateToLatest(db);
    const random = seededRandom(seed);
    const workload = await seedWorkload(db, random);
    const cookies = new Map<string, string>();
    const planBuys: Platform["planBuys"] = new Map();
    for (const member of workload.members) {
      const token = await createSessionToken(db, { role: "member", subject: member.email });
      cookies.set(member.email, `${SESSION_COOKIE}=${token}`);
      const own = [];
      for (const planId of workload.planIds.slice(0, PLAN_BUYS_PER_MEMBER)) {
        const price = String(workload.prices.get(planId));
        const planBuy = await addPlanBuy(db, { plan_id: planId, price, user: member.email });
        own.push({ ...planBuy, planId, amount: await shownClaimAmount(db, planBuy.id) });
      }
      planBuys.set(member.email, own);
    }
    const members = workload.members.map((member) => member.email);
    return {
      random,
      members,
      cookies,
      planBuys,
      prices: workload.prices,
      transferCharge: String(workload.settings.transfer_charge),
    };
  } finally {
    await db.destroy();
  }
}

function nextRequest(platform: Platform): Sent {
  const { random } = platform;
  const member = random.pick(platform.members);
  const base = { member, requestId: randomUUID(), answer: {}, answers: [], failures: [] };
  if (random.chance(0.3)) {
    const planBuy = random.pick(platform.planBuys.get(member) ?? []);
    return {
      ...base,
      operation: "claim",
      body: { plan_buy_id: planBuy.id, date: claimDateNow(), amount: planBuy.amount },
    };
  }
  const body = {
    receiver: random.pick(platform.members),
    amount: random.pick(["5", "7.5", "10", "20"]),
    charge: platform.transferCharge,
  };
  return { ...base, operation: "transfer", body };
}

/** Sends one money request until it is answered 200, again under its id after anything else. */
async function settle(server: ServerProcess, platform: Platform, request: Sent): Promise<Sent> {
  const giveUpAt = Date.now() + SETTLE_WITHIN_MS;
  while (Date.now() < giveUpAt) {
    try {
      const response = await fetch(`${server.url}/api/ops/${request.operation}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          name: CLIENT_TAG,
          cookie: platform.cookies.get(request.member) as string,
        },
        body: JSON.stringify({ request_id: request.requestId, ...request.body }),
      });
      const answer = (await response.json()) as Record<string, unknown>;
      request.answers.push({ status: response.status, at: Date.now() });
      if (response.status === 200) {
        request.answer = answer;
        return request;
      }
    } catch (error) {
      request.failures.push(String(error));
    }
    await sleep(RETRY_PAUSE_MS);
  }
  request.failures.push("never settled");
  return request;
}

/** Members sending money requests, each one after the other, until told to stop. */
function startLoad(server: ServerProcess, platform: Platform) {
  let loading = true;
  const settled: Sent[] = [];
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (loading) settled.push(await settle(server, platform, nextRequest(platform)));
  });
  return {
    settled,
    /** Waits until `count` more requests than now have been answered. */
    async answered(count: number) {
      const target = settled.length + count;
      await until(`${count} more answered requests`, async () => settled.length >= target);
    },
    async stop() {
      loading = false;
      await Promise.all(clients);
      return settled;
    },
  };
}

/**
 * What a failover must keep, read on the new primary: every request answered and no answer
 * but 200 and 503; every acknowledged action there, stored once; every request that was sent
 * again after a 503 applied once; the ledger whole.
 */
async function expectNothingLost(url: string, platform: Platform, settled: Sent[]) {
  expect(settled.flatMap((request) => request.failures)).toEqual([]);
  const statuses = new Set(settled.flatMap((request) => request.answers.map((a) => a.status)));
  expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
  expect(statuses.has(503)).toBe(true);

  const db: Kysely<Database> = openDatabase({ engine: "postgres", url });
  try {
    const stored = await db
      .selectFrom("operation_request")
      .select(["member", "request_id", "answer"])
      .execute();
    const storedAnswers = new Map(
      stored.map((row) => [`${row.member} ${row.request_id}`, JSON.parse(row.answer)]),
    );
    const missing = settled.filter(
      (request) => !storedAnswers.has(`${request.member} ${request.requestId}`),
    );
    expect(missing.map((request) => request.requestId)).toEqual([]);
    expect(stored.length).toBe(settled.length);

    const succeeded = (operation: string) =>
      settled.filter(
        (request) => request.operation === operation && request.answer.status === "success",
      );
    const settings = await db
      .selectFrom("setting")
      .select("transfer_charge")
      .where("id", "=", SETTINGS_ROW_ID)
      .executeTakeFirstOrThrow();
    const charge = readDecimal(settings.transfer_charge) ?? Number.NaN;
    expect(await transferFindings(db, succeeded("transfer"), charge)).toEqual([]);
    const planOf = new Map(
      [...platform.planBuys.values()].flat().map((planBuy) => [planBuy.id, planBuy.planId]),
    );
    const planOfClaim = (claim: Applied) => planOf.get(claim.body.plan_buy_id as string) ?? "";
    expect(await claimFindings(db, succeeded("claim"), planOfClaim, platform.prices)).toEqual([]);
    expect(succeeded("transfer").length).toBeGreaterThan(0);
    expect(succeeded("claim").length).toBeGreaterThan(0);

    expect((await reconcile(db)).breaks).toEqual([]);
    expect(await replayDifferences(db)).toEqual([]);
    expect(await negativeMoney(db)).toEqual([]);
  } finally {
    await db.destroy();
  }
}

const replayedCount = (settled: Sent[]) =>
  settled.filter((request) => request.answers.length > 1).length;

/** How long after `since` members were still answered 503. */
function outageAfter(settled: Sent[], since: number): number {
  const unavailable = settled.flatMap((request) =>
    request.answers.filter((answer) => answer.status === 503).map((answer) => answer.at),
  );
  return Math.max(0, ...unavailable.map((at) => at - since));
}

async function startServer(databaseUrl: string): Promise<ServerProcess> {
  const server = await startServerProcess({
    DATABASE_URL: databaseUrl,
    SEED_DEMO: "false",
    WORKERS,
    RATE_LIMIT_PER_MINUTE: "1000000",
    ...BOUNDS,
  });
  opened.push({ destroy: () => server.stop().then(() => undefined) });
  return server;
}

describe.skipIf(!programs || testEngine() === "postgres")(
  "a failover of PostgreSQL with a synchronous standby, under load (needs PostgreSQL's programs)",
  () => {
    it("behind a virtual address: the primary is killed, the standby promoted and the address moved", async () => {
      const { primary, standby } = await startPair();
      const platform = await seedPlatform(primary.url, 4242);
      const proxy: TcpProxy = await startTcpProxy(primary.port);
      opened.push({ destroy: () => proxy.close() });
      const server = await startServer(
        `postgres://postgres@127.0.0.1:${proxy.port}/postgres?target_session_attrs=read-write`,
      );

      const load = startLoad(server, platform);
      await load.answered(150);
      await primary.crash();
      await sleep(300);
      await standby.promote();
      // Promoted but not yet writable, as a failover's last step may leave it for a moment.
      await standby.execute("alter system set default_transaction_read_only = on");
      await standby.execute("select pg_reload_conf()");
      proxy.repoint(standby.port);
      await sleep(500);
      await standby.execute("alter system reset default_transaction_read_only");
      await standby.execute("select pg_reload_conf()");
      const writableAt = Date.now();
      await load.answered(150);
      const settled = await load.stop();
      const exited = server.exited();
      const output = server.output();

      expect(exited).toBe(false);
      expect(output).not.toMatch(/Worker \d+ stopped/);
      await expectNothingLost(standby.url, platform, settled);
      const outage = outageAfter(settled, writableAt);
      expect(outage).toBeLessThan(FOUND_WITHIN_MS);
      console.log(
        `failover behind a virtual address, ${WORKERS} workers: ${settled.length} money requests ` +
          `answered, ${replayedCount(settled)} sent again under their id after a 503, none lost ` +
          `or doubled; the last 503 ${(outage / 1000).toFixed(2)} s after the new primary took writes`,
      );
    }, 120_000);

    it("on a host list: the old primary turns read-only and hangs, the standby is promoted, and the platform finds it", async () => {
      const { primary, standby } = await startPair();
      const platform = await seedPlatform(primary.url, 2424);
      const server = await startServer(
        `postgres://postgres@127.0.0.1:${primary.port},127.0.0.1:${standby.port}/postgres`,
      );

      const load = startLoad(server, platform);
      await load.answered(150);
      // The old primary is demoted, read-only: its pooled connections must go, not be reused.
      // Then it hangs, answering nothing: each connection to it waits out its timeout.
      await primary.execute("alter system set default_transaction_read_only = on");
      await primary.execute("select pg_reload_conf()");
      await sleep(500);
      await primary.freeze();
      await sleep(1000);
      await standby.promote();
      const promotedAt = Date.now();
      await load.answered(150);
      const settled = await load.stop();
      expect(server.exited()).toBe(false);

      await expectNothingLost(standby.url, platform, settled);
      const outage = outageAfter(settled, promotedAt);
      expect(outage).toBeLessThan(FOUND_WITHIN_MS);
      console.log(
        `failover on a host list, ${WORKERS} workers: ${settled.length} money requests answered, ` +
          `${replayedCount(settled)} sent again after a 503; the last 503 ` +
          `${(outage / 1000).toFixed(2)} s after the promotion`,
      );
    }, 120_000);
  },
);
