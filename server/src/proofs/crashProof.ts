/*
 * Proves that a killed server neither loses nor repeats money operations. Each round starts a
 * server, resends the requests that went unanswered in the round before, puts it under load and
 * kills it. The list `sent` carries the state across rounds: an entry is lost until a later server
 * answers it under the same request id. The test holds its own connection to the database, so it
 * can inspect the books while no server is running.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDecimal } from "../../../rules/numbers";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { readConfig } from "../config";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import { addPlanBuy, createSessionToken } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { withShownFigure } from "../testing/shownFigures";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";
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
  type WorkloadPlatform,
} from "./workload";

const CLIENTS = 8;
const PLAN_BUYS_PER_MEMBER = 4;
const START_TIMEOUT_MS = 30_000;
/**
 * Fixes the series of choices, but not where a kill lands among the running requests, since that
 * depends on timing.
 */
const SEED = Number(process.env.CRASH_SEED ?? 90210);
const CLIENT_TAG = readConfig({}).clientTag;

/**
 * `lost` means that the client saw no answer. The server may or may not have committed the request
 * by then.
 */
type Sent = Applied & { lost: boolean };

type Server = { process: ChildProcess; url: string };

/** The server as it runs in production: its own process (or cluster) on the test's database. */
function startServer(databaseUrl: string, workers: number): Promise<Server> {
  // The script path is relative, so the tests must run from the repository root. Port 0 lets the
  // system pick a free port, which is then read from the server's output.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      WORKERS: String(workers),
      DATABASE_URL: databaseUrl,
      PORT: "0",
      SEED_DEMO: "false",
      // No operator signs in here; outside the demo the start wants the key for their codes.
      REQUIRE_OPERATOR_TOTP: "false",
      LOG_LEVEL: "warn",
      APP_DIR: "no-app-here",
      RATE_LIMIT_PER_MINUTE: "1000000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered across chunks, both to find the address and to explain a failed start in
  // the error message.
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening at (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ process: child, url });
      }
    };
    // Both pipes are read for as long as the child lives; a full pipe could otherwise block the
    // server.
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    // Matters only before the address has appeared. Once the promise is resolved, the exit caused
    // by a later kill changes nothing here.
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function kill(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // The listener is set before the signal is sent, so the exit cannot be missed. The process
    // must still be running, because the promise waits for that event.
    server.process.once("exit", () => resolve());
    // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up.
    server.process.kill("SIGKILL");
  });
}

/**
 * Kills the server (a cluster's primary, on SQLite the one writer) `kills` times at random moments
 * under eight members' transfers and claims, on a database of the file's own; after every restart
 * each lost request is sent again and the books must balance, and at the end every success must be
 * applied once.
 */
export function describeCrashes({ workers, kills }: { workers: number; kills: number }): void {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let workload: WorkloadPlatform;
  const cookies = new Map<string, string>();
  const planBuys = new Map<string, { id: string; planId: string }[]>();
  // Grows over all rounds; `retryLost` changes its entries in place, so later filters see the new
  // answers.
  const sent: Sent[] = [];
  let retried = 0;
  /** Lost requests the server had committed before it died: their retry must replay. */
  let committedButLost = 0;

  beforeAll(async () => {
    database = await createTestDatabase();
    db = openDatabase(database.location);
    await migrateToLatest(db);
    workload = await seedWorkload(db, seededRandom(SEED));
    for (const member of workload.members) {
      const token = await createSessionToken(db, { role: "member", subject: member.email });
      cookies.set(member.email, `${SESSION_COOKIE}=${token}`);
      const own = [];
      for (let index = 0; index < PLAN_BUYS_PER_MEMBER; index++) {
        // Gives every member one buy of each of the first four plans, at the plan's own price.
        const planId = workload.planIds[index] as string;
        const price = String(workload.prices.get(planId));
        own.push({
          ...(await addPlanBuy(db, { plan_id: planId, price, user: member.email })),
          planId,
        });
      }
      planBuys.set(member.email, own);
    }
  });

  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  /** The next request, with the figure its dialog shows; a lost one is sent again as it was. */
  async function nextRequest(random: Random): Promise<Omit<Sent, "answer" | "lost">> {
    const member = random.pick(workload.members).email;
    const requestId = randomUUID();
    // About three in ten requests are claims, the others transfers.
    if (random.chance(0.3)) {
      const planBuy = random.pick(planBuys.get(member) ?? []);
      const body = { plan_buy_id: planBuy.id, date: claimDateNow() };
      return {
        operation: "claim",
        member,
        requestId,
        body: await withShownFigure(db, "claim", body),
      };
    }
    const receiver = random.pick(workload.members).email;
    const amount = random.pick(["5", "7.5", "10", "20", "35"]);
    // The charge comes from the seeded settings, so a transfer needs no extra read to show its
    // figure.
    const body = { receiver, amount, charge: String(workload.settings.transfer_charge) };
    return { operation: "transfer", member, requestId, body };
  }

  // Throws when the connection breaks and also when the status is not 200. `runClient` records
  // either as lost, while `retryLost` lets the error fail the test.
  async function post(url: string, request: Omit<Sent, "answer" | "lost">) {
    const response = await fetch(`${url}/api/ops/${request.operation}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        name: CLIENT_TAG,
        cookie: cookies.get(request.member) as string,
      },
      body: JSON.stringify({ request_id: request.requestId, ...request.body }),
    });
    expect(response.status).toBe(200);
    const body = await response.json();
    // The body is already parsed, so it is wrapped in an object with the `json` method that
    // `answerOf` calls.
    return answerOf({ json: () => body }) as Record<string, unknown>;
  }

  /** Fires requests until the server dies under it; the request without an answer is lost. */
  async function runClient(url: string, random: Random, alive: () => boolean): Promise<void> {
    while (alive()) {
      const request = await nextRequest(random);
      try {
        sent.push({ ...request, answer: await post(url, request), lost: false });
      } catch {
        // Recorded with its original id and body, because only an exact resend lets the server
        // recognise it.
        sent.push({ ...request, answer: {}, lost: true });
        // The client ends at its first lost request, so one kill leaves at most eight entries to
        // retry.
        return;
      }
    }
  }

  /** After the restart, every lost request is sent again under its id and must settle. */
  async function retryLost(url: string): Promise<void> {
    for (const request of sent.filter((entry) => entry.lost)) {
      // The lookup must come before the resend, which would itself store an answer and hide
      // whether the request had been committed earlier.
      const stored = await db
        .selectFrom("operation_request")
        .select("answer")
        .where("member", "=", request.member)
        .where("request_id", "=", request.requestId)
        .executeTakeFirst();
      request.answer = await post(url, request);
      // With a stored answer the retry must return that same answer. Without one, nothing was
      // committed and the resend is the first real execution.
      if (stored) {
        committedButLost++;
        expect(request.answer).toEqual(JSON.parse(stored.answer));
      }
      request.lost = false;
      retried++;
    }
  }

  async function checkInvariants(): Promise<void> {
    expect((await reconcile(db)).breaks).toEqual([]);
    expect(await negativeMoney(db)).toEqual([]);
  }

  async function surviveOneKill(random: Random, workers: number): Promise<void> {
    const server = await startServer(database.url, workers);
    // Old requests are settled before new load starts, so none is left open for more than one
    // round.
    await retryLost(server.url);
    // A repeat of an answered request replays its answer.
    const answered = sent.filter((entry) => !entry.lost);
    if (answered.length > 0) {
      const repeat = random.pick(answered);
      expect(await post(server.url, repeat)).toEqual(repeat.answer);
    }
    // Clients read this flag through a closure. It turns false only after the kill, so they are
    // still sending when the server dies.
    let alive = true;
    const clients = Array.from({ length: CLIENTS }, () =>
      runClient(server.url, random, () => alive),
    );
    // Waits 50 ms plus a random part below 400, so the kills fall at different points of the load.
    await sleep(50 + random.below(400));
    await kill(server);
    alive = false;
    // Every client must have recorded its last request before the books are checked and the next
    // round reads `sent`.
    await Promise.all(clients);
    await checkInvariants();
  }

  const succeeded = (operation: string) =>
    sent.filter((entry) => entry.operation === operation && entry.answer.status === "success");

  describe(`crashes on ${testEngine()}`, () => {
    it(`loses and doubles nothing when the server with ${workers} worker(s) is killed at random moments`, async () => {
      // Adding the worker count gives the single-worker and cluster runs different series.
      const random = seededRandom(SEED + workers);
      for (let round = 0; round < kills; round++) await surviveOneKill(random, workers);
      // The last kill also leaves lost requests, so one more server is needed to settle them
      // before the final checks.
      const last = await startServer(database.url, workers);
      await retryLost(last.url);
      await kill(last);
      await checkInvariants();

      expect(await replayDifferences(db)).toEqual([]);
      const settings = await db
        .selectFrom("setting")
        .select("transfer_charge")
        .where("id", "=", SETTINGS_ROW_ID)
        .executeTakeFirstOrThrow();
      const charge = readDecimal(settings.transfer_charge) ?? Number.NaN;
      expect(await transferFindings(db, succeeded("transfer"), charge)).toEqual([]);
      // Maps each plan buy to its plan, since a claim's body names only the former.
      const planOf = new Map(
        [...planBuys.values()].flat().map((planBuy) => [planBuy.id, planBuy.planId]),
      );
      const planOfClaim = (claim: Applied) => planOf.get(claim.body.plan_buy_id as string) ?? "";
      expect(await claimFindings(db, succeeded("claim"), planOfClaim, workload.prices)).toEqual([]);
      const stored = await db.selectFrom("operation_request").select("request_id").execute();
      // Refused requests are stored as well, so there must be exactly one row for each id sent:
      // more would mean a request stored twice, fewer one forgotten.
      expect(stored.length).toBe(new Set(sent.map((entry) => entry.requestId)).size);
      expect(succeeded("transfer").length).toBeGreaterThan(0);
      // Without a single retry the kills would have hit no running request and the run would have
      // proved nothing.
      expect(retried).toBeGreaterThan(0);

      console.log(
        `crashes on ${testEngine()} with ${workers} worker(s): ${kills} kills survived, ` +
          `${sent.length} requests so far ` +
          `(${succeeded("transfer").length} transfers and ${succeeded("claim").length} claims succeeded, ` +
          `${retried} retried after a kill, ${committedButLost} of them committed before it), ` +
          "reconcile clean after every restart",
      );
    }, 300_000);
  });
}
