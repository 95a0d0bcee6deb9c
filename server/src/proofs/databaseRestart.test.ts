/*
 * Stops and restarts PostgreSQL while clients keep sending transfers, and checks that the server
 * survives and that each transfer settles once. Every client repeats a transfer under one request
 * id until it is answered 200, collecting the statuses and errors met on the way. The test halts
 * the database, brings it back, waits for readiness and then lets the clients finish. Only after
 * the server has stopped are the collected results compared with the books.
 */
import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { transferCharge } from "../../../rules/charges";
import { readDecimal } from "../../../rules/numbers";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import { createSessionToken } from "../testing/fixtures";
import {
  type PrivatePostgres,
  postgresPrograms,
  startPrivatePostgres,
} from "../testing/privatePostgres";
import { postTransfer, type ServerProcess, startServerProcess } from "../testing/serverProcess";
import { testEngine } from "../testing/testDatabase";
import {
  type Applied,
  negativeMoney,
  replayDifferences,
  seededRandom,
  seedWorkload,
  transferFindings,
  type WorkloadPlatform,
} from "./workload";

const CLIENTS = 8;
const RETRY_PAUSE_MS = 25;
/** A request still unsettled this long after it was first sent counts as never answered. */
const SETTLE_WITHIN_MS = 30_000;
/**
 * Without these programs there is no database to start and the suite is skipped, so the cast in
 * the setup holds.
 */
const programs = postgresPrograms();

let postgres: PrivatePostgres;
let db: Kysely<Database>;
let workload: WorkloadPlatform;
let chargePercent: number;
const cookies = new Map<string, string>();

/**
 * Keeps each status received and each error thrown over all attempts, not just the final answer.
 */
type Settled = Applied & { statuses: number[]; failures: string[] };

beforeAll(async () => {
  postgres = await startPrivatePostgres(programs as string);
  db = openDatabase({ engine: "postgres", url: postgres.url });
  await migrateToLatest(db);
  workload = await seedWorkload(db, seededRandom(1812));
  for (const member of workload.members) {
    const token = await createSessionToken(db, { role: "member", subject: member.email });
    cookies.set(member.email, `${SESSION_COOKIE}=${token}`);
  }
  const settings = await db
    .selectFrom("setting")
    .select("transfer_charge")
    .where("id", "=", SETTINGS_ROW_ID)
    .executeTakeFirstOrThrow();
  chargePercent = readDecimal(settings.transfer_charge) ?? Number.NaN;
}, 60_000);

afterAll(async () => {
  // Either may be missing if the setup failed. The connection is closed before its database is
  // removed.
  await db?.destroy();
  await postgres?.destroy();
});

async function totalBalance(): Promise<number> {
  const rows = await db.selectFrom("user").select("balance").execute();
  // One unreadable balance turns the sum into NaN, which makes the final comparison fail instead
  // of being skipped over.
  return rows.reduce((sum, row) => sum + (readDecimal(row.balance) ?? Number.NaN), 0);
}

/** Sends one transfer until it is answered 200, again under its id after every 503. */
async function settleTransfer(server: ServerProcess, random: ReturnType<typeof seededRandom>) {
  const member = random.pick(workload.members).email;
  const body = {
    receiver: random.pick(workload.members).email,
    amount: random.pick(["5", "7.5", "10", "20"]),
    charge: String(workload.settings.transfer_charge),
  };
  // The id is made once, outside the loop, so a transfer that was committed but not answered is
  // recognised when it is sent again.
  const settled: Settled = {
    operation: "transfer",
    member,
    requestId: randomUUID(),
    body,
    answer: {},
    statuses: [],
    failures: [],
  };
  const giveUpAt = Date.now() + SETTLE_WITHIN_MS;
  while (Date.now() < giveUpAt) {
    try {
      const response = await postTransfer(server.url, cookies.get(member) as string, {
        request_id: settled.requestId,
        ...body,
      });
      // Noted before the body is parsed, so the status survives even if the body cannot be read.
      settled.statuses.push(response.status);
      const answer = (await response.json()) as Record<string, unknown>;
      // Any other status leads to another attempt, not only 503; the test inspects the collected
      // statuses afterwards.
      if (response.status === 200) return { ...settled, answer };
    } catch (error) {
      // A broken connection is retried too, but stays on record, and the test accepts no such
      // entry: during the outage the server has to keep answering.
      settled.failures.push(String(error));
    }
    await sleep(RETRY_PAUSE_MS);
  }
  settled.failures.push("never settled");
  return settled;
}

async function isReady(server: ServerProcess): Promise<boolean> {
  // An unreachable server counts as not ready rather than throwing.
  const response = await fetch(`${server.url}/api/ready`).catch(() => undefined);
  return response?.status === 200;
}

async function waitUntilReady(server: ServerProcess): Promise<void> {
  const giveUpAt = Date.now() + SETTLE_WITHIN_MS;
  while (!(await isReady(server))) {
    if (Date.now() > giveUpAt) throw new Error("the server never became ready again");
    await sleep(100);
  }
}

describe.skipIf(!programs || testEngine() === "postgres")("a PostgreSQL restart under load", () => {
  it.each([1, 4])(
    "on %i worker(s): the server stays up and every request settles",
    async (workers) => {
      // All clients draw from this one generator, so the order of their draws depends on timing.
      const random = seededRandom(workers);
      const balanceBefore = await totalBalance();
      const server = await startServerProcess({
        DATABASE_URL: postgres.url,
        SEED_DEMO: "false",
        WORKERS: String(workers),
      });
      let loading = true;
      const settled: Settled[] = [];
      const clients = Array.from({ length: CLIENTS }, async () => {
        // Once `loading` is false each client still finishes the transfer in hand, so none is
        // abandoned half settled.
        while (loading) settled.push(await settleTransfer(server, random));
      });

      // Load runs for 400 ms before the stop and again after recovery, so transfers are attempted
      // before, during and after the outage.
      await sleep(400);
      await postgres.stop();
      const readyWhileDown = await isReady(server);
      await sleep(300);
      await postgres.start();
      await waitUntilReady(server);
      await sleep(400);
      loading = false;
      await Promise.all(clients);
      // Must be read before `stop`, which ends the process on purpose.
      const exitedDuringLoad = server.exited();
      const output = server.output();
      await server.stop();

      expect({ exitedDuringLoad, readyWhileDown }).toEqual({
        exitedDuringLoad: false,
        readyWhileDown: false,
      });
      expect(output).not.toMatch(/Worker \d+ stopped/);
      expect(settled.flatMap((request) => request.failures)).toEqual([]);
      const statuses = new Set(settled.flatMap((request) => request.statuses));
      expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
      // Shows that the outage really reached some requests; otherwise the retries would be
      // untested.
      expect(statuses.has(503)).toBe(true);

      expect((await reconcile(db)).breaks).toEqual([]);
      expect(await negativeMoney(db)).toEqual([]);
      expect(await replayDifferences(db)).toEqual([]);
      const succeeded = settled.filter((request) => request.answer.status === "success");
      expect(succeeded.length).toBeGreaterThan(0);
      expect(await transferFindings(db, succeeded, chargePercent)).toEqual([]);
      // A transfer only moves money between members, so the total balance may fall by the charges
      // and nothing else.
      const charges = succeeded.reduce(
        (sum, request) => sum + transferCharge(request.body.amount as string, chargePercent),
        0,
      );
      // Allows just over half a cent of rounding for each succeeded transfer: 200 of them may
      // differ by about 1.02. The tiny constant covers floating-point error.
      expect(Math.abs(balanceBefore - (await totalBalance()) - charges)).toBeLessThan(
        0.0051 * succeeded.length + 1e-6,
      );
      console.log(
        `PostgreSQL restart on ${workers} worker(s): ${settled.length} transfers settled ` +
          `(${succeeded.length} succeeded), ` +
          `${settled.filter((request) => request.statuses.includes(503)).length} after a 503, no exit`,
      );
    },
    120_000,
  );
});
