// Server throughput on loopback (autocannon, one bounded run each): the member's own-row read,
// the claim and the transfer on SQLite and on PostgreSQL, each beside a bare node:http server
// in the same run; then the own-row read on PostgreSQL with 1, 2, 4 and 8 workers.
//
//   node --import tsx bench/throughput.ts            (prints a table and a JSON line)
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon, { type Result } from "autocannon";
import type { Kysely } from "kysely";
import { formatClaimDate } from "../rules/claimDate.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { parseDatabaseUrl } from "../server/src/config.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import {
  addMember,
  addPlan,
  addPlanBuy,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { claimableNoon } from "./claimableDate.ts";
import { findPostgres, startPostgresCluster } from "./postgresCluster.ts";
import {
  type RunningServer,
  startBareServer,
  startPlatformServer,
  startProcess,
} from "./serverProcess.ts";

const CLIENT_TAG = "corvane-mobile";
const PASSWORD = "throughput-bench-password";
const READ_SECONDS = 8;
/** The reads run in turns this many times; each figure is the mean of its runs. */
const READ_ROUNDS = 3;
const READ_CONNECTIONS = 64;
/** autocannon's own threads for the fixed-body runs, so the load tool is not the ceiling. */
const LOAD_THREADS = 4;
const WRITE_CONNECTIONS = 32;
const CLAIM_TREES = 40;
const PLANS_PER_CLAIMER = 100;
const TRANSFER_PAIRS = 40;
const TRANSFERS = 4000;
const WORKER_STEPS = [1, 2, 4, 8];
/** The own-row read must reach this share of the bare server's rate in one process. */
export const READ_SHARE_BUDGET = 0.6;

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

/** The rungs of bench/floorServer.ts, each with its share of the bare rate. */
export interface Floor {
  mode: "work" | "row" | "fastify";
  label: string;
  read: Measured;
  share: number;
}

export interface EngineThroughput {
  engine: "sqlite" | "postgres";
  bare: Measured;
  floors?: Floor[];
  read: Measured;
  readShare: number;
  claim: Measured;
  transfer: Measured;
  workers?: { workers: number; read: Measured; bare: Measured }[];
}

function measured(result: Result): Measured {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

const cookieOf = (token: string) => `${SESSION_COOKIE}=${token}`;
const jsonHeaders = (cookie: string) => ({
  "content-type": "application/json; charset=utf-8",
  name: CLIENT_TAG,
  cookie,
});

interface Seeded {
  reader: { email: string; cookie: string };
  claims: { cookie: string; planBuyId: string }[];
  transfers: { cookie: string; receiver: string }[];
}

/** Claimers each under a six-level upline whose every level is paid; pairs that transfer. */
async function seed(db: Kysely<Database>): Promise<Seeded> {
  await setSettings(db);
  await addPlan(db, { id: "bench", price: "100", daily_income: "2" });
  const session = async (email: string) =>
    cookieOf(await createSessionToken(db, { role: "member", subject: email }));

  const reader = await addMember(db, { password: PASSWORD });
  const claims: Seeded["claims"] = [];
  for (let tree = 0; tree < CLAIM_TREES; tree++) {
    let refer = "";
    for (let level = 6; level >= 1; level--) {
      const upline = await addMember(db, { refer, withdraw_balance: "1", password: PASSWORD });
      if (level >= 2) await addMember(db, { refer: upline.number, password: PASSWORD });
      refer = upline.number;
    }
    const claimer = await addMember(db, { refer, password: PASSWORD });
    const cookie = await session(claimer.email);
    for (let plan = 0; plan < PLANS_PER_CLAIMER; plan++) {
      const bought = await addPlanBuy(db, {
        plan_id: "bench",
        price: "100",
        minimum_earn: "1",
        miximum_earn: "2",
        user: claimer.email,
      });
      claims.push({ cookie, planBuyId: bought.id });
    }
  }
  const transfers: Seeded["transfers"] = [];
  for (let pair = 0; pair < TRANSFER_PAIRS; pair++) {
    const sender = await addMember(db, { balance: "1000000000", password: PASSWORD });
    const receiver = await addMember(db, { password: PASSWORD });
    transfers.push({ cookie: await session(sender.email), receiver: receiver.email });
  }
  return {
    reader: { email: reader.email, cookie: await session(reader.email) },
    claims,
    transfers,
  };
}

function readOwnRow(url: string, reader: Seeded["reader"]): Promise<Result> {
  return autocannon({
    url: `${url}/api/SingleData.php`,
    method: "POST",
    headers: jsonHeaders(reader.cookie),
    body: JSON.stringify({ table_name: "user", column_name: "email", value: reader.email }),
    connections: READ_CONNECTIONS,
    duration: READ_SECONDS,
    workers: LOAD_THREADS,
  });
}

function readBare(url: string): Promise<Result> {
  return autocannon({
    url,
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ table_name: "user", column_name: "email", value: "member" }),
    connections: READ_CONNECTIONS,
    duration: READ_SECONDS,
    workers: LOAD_THREADS,
  });
}

/** Sends each prepared body once, round robin over the prepared senders. */
function sendEach(url: string, path: string, bodies: { cookie: string; body: () => string }[]) {
  let next = 0;
  return autocannon({
    url,
    connections: WRITE_CONNECTIONS,
    amount: bodies.length,
    requests: [
      {
        method: "POST",
        path,
        setupRequest: (request) => {
          const item = bodies[next++ % bodies.length]!;
          return { ...request, headers: jsonHeaders(item.cookie), body: item.body() };
        },
      },
    ],
  });
}

function claimAll(url: string, seeded: Seeded): Promise<Result> {
  const date = formatClaimDate(claimableNoon());
  return sendEach(
    url,
    "/api/ops/claim",
    seeded.claims.map((claim) => ({
      cookie: claim.cookie,
      body: () => JSON.stringify({ request_id: randomUUID(), plan_buy_id: claim.planBuyId, date }),
    })),
  );
}

function transferMany(url: string, seeded: Seeded): Promise<Result> {
  const bodies = Array.from({ length: TRANSFERS }, (_, index) => {
    const pair = seeded.transfers[index % seeded.transfers.length]!;
    return {
      cookie: pair.cookie,
      body: () =>
        JSON.stringify({ request_id: randomUUID(), receiver: pair.receiver, amount: "5" }),
    };
  });
  return sendEach(url, "/api/ops/transfer", bodies);
}

async function withServer<T>(
  start: () => Promise<RunningServer>,
  use: (url: string) => Promise<T>,
) {
  const server = await start();
  try {
    return await use(server.url);
  } finally {
    await server.stop();
  }
}

const FLOOR_RUNS: Omit<Floor, "read" | "share">[] = [
  { mode: "work", label: "node:http: parse the body, hash the token, answer JSON" },
  { mode: "row", label: "the same and one prepared read of the row from the SQLite file" },
  { mode: "fastify", label: "Fastify answering a fixed body" },
];

const shareOf = (read: Measured, bare: Measured) => Math.round((read.rps / bare.rps) * 100) / 100;

/** One kind of read run: a server to start and the load to send it. */
interface ReadRun {
  key: string;
  start: () => Promise<RunningServer>;
  send: (url: string) => Promise<Result>;
}

function meanOf(runs: Measured[]): Measured {
  const mean = (pick: (run: Measured) => number) =>
    Math.round(runs.reduce((sum, run) => sum + pick(run), 0) / runs.length);
  const sum = (pick: (run: Measured) => number) =>
    runs.reduce((total, run) => total + pick(run), 0);
  return {
    rps: mean((run) => run.rps),
    p50: mean((run) => run.p50),
    p99: mean((run) => run.p99),
    requests: sum((run) => run.requests),
    failed: sum((run) => run.failed),
  };
}

/**
 * Runs the reads in turns, round after round, and answers each one's mean: the machine's rate
 * drifts from minute to minute, and taking turns lets the drift weigh on every run alike.
 */
async function readsInTurns(runs: ReadRun[]): Promise<Map<string, Measured>> {
  const rounds = new Map<string, Measured[]>(runs.map((run) => [run.key, []]));
  for (let round = 0; round < READ_ROUNDS; round++) {
    for (const run of runs)
      rounds.get(run.key)?.push(measured(await withServer(run.start, run.send)));
  }
  return new Map([...rounds].map(([key, measuredRuns]) => [key, meanOf(measuredRuns)]));
}

async function measureEngine(databaseUrl: string): Promise<EngineThroughput> {
  // The first start migrates the empty database; the fixtures then write beside it.
  await withServer(
    () => startPlatformServer(databaseUrl),
    async () => {},
  );
  const location = parseDatabaseUrl(databaseUrl);
  const db = openDatabase(location);
  const seeded = await seed(db);
  await db.destroy();

  const sendRead = (url: string) => readOwnRow(url, seeded.reader);
  // The rungs between the bare server and the platform: what the least honest read costs.
  const floorRuns: ReadRun[] =
    location.engine === "sqlite"
      ? FLOOR_RUNS.map((run) => ({
          key: run.mode,
          start: () =>
            startProcess("bench/floorServer.ts", {
              FLOOR_MODE: run.mode,
              FLOOR_SQLITE_PATH: location.path,
            }),
          send: sendRead,
        }))
      : [];
  const reads = await readsInTurns([
    { key: "bare", start: startBareServer, send: readBare },
    ...floorRuns,
    { key: "read", start: () => startPlatformServer(databaseUrl), send: sendRead },
  ]);
  const bare = reads.get("bare") as Measured;
  const read = reads.get("read") as Measured;
  const { claim, transfer } = await withServer(
    () => startPlatformServer(databaseUrl),
    async (url) => ({
      claim: measured(await claimAll(url, seeded)),
      transfer: measured(await transferMany(url, seeded)),
    }),
  );
  const result: EngineThroughput = {
    engine: location.engine,
    bare,
    read,
    readShare: shareOf(read, bare),
    claim,
    transfer,
  };
  if (location.engine === "sqlite") {
    result.floors = FLOOR_RUNS.map((run) => {
      const floorRead = reads.get(run.mode) as Measured;
      return { ...run, read: floorRead, share: shareOf(floorRead, bare) };
    });
  }
  if (location.engine === "postgres") {
    result.workers = [];
    for (const workers of WORKER_STEPS) {
      const stepBare = measured(await withServer(startBareServer, readBare));
      const stepRead = await withServer(
        () => startPlatformServer(databaseUrl, workers),
        async (url) => measured(await readOwnRow(url, seeded.reader)),
      );
      result.workers.push({ workers, read: stepRead, bare: stepBare });
    }
  }
  return result;
}

export async function measureThroughput(): Promise<EngineThroughput[]> {
  const results: EngineThroughput[] = [];
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-sqlite-"));
  try {
    results.push(await measureEngine(`sqlite:${join(folder, "platform.sqlite")}`));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (findPostgres()) {
    const cluster = await startPostgresCluster();
    try {
      results.push(await measureEngine(cluster.url));
    } finally {
      cluster.stop();
    }
  } else {
    console.warn("No PostgreSQL installed: the PostgreSQL runs are skipped");
  }
  return results;
}

export function printThroughput(results: EngineThroughput[]): void {
  const rows = results.flatMap((result) => [
    { engine: result.engine, run: "bare node:http", ...result.bare },
    ...(result.floors ?? []).map((floor) => ({
      engine: result.engine,
      run: `floor: ${floor.label}`,
      ...floor.read,
      share: floor.share,
    })),
    { engine: result.engine, run: "own-row read", ...result.read, share: result.readShare },
    { engine: result.engine, run: "claim (6 paid levels)", ...result.claim },
    { engine: result.engine, run: "transfer", ...result.transfer },
    ...(result.workers ?? []).map((step) => ({
      engine: result.engine,
      run: `own-row read, ${step.workers} workers`,
      ...step.read,
      share: shareOf(step.read, step.bare),
    })),
  ]);
  console.table(rows);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const results = await measureThroughput();
  printThroughput(results);
  console.log(JSON.stringify({ throughput: results }));
}
