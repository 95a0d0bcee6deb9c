// Server throughput on loopback (autocannon), every server its own process: the member's own-row
// read beside a bare node:http server and the read rungs (SQLite), in turns; the read when every
// request comes with another session (each one's last-seen time to write) beside the read with
// one session; the claim through six paid levels and the transfer beside their write rungs (the
// same statements without the framework), in turns; the transfer with 1 and 4 workers. On
// SQLite and on PostgreSQL.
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
import { markdownTable } from "./resultsFile.ts";
import {
  type RunningServer,
  startBareServer,
  startPlatformServer,
  startProcess,
} from "./serverProcess.ts";
import { atLeast, atMost, count, times, type Verdict } from "./verdict.ts";

const CLIENT_TAG = "corvane-mobile";
const PASSWORD = "throughput-bench-password";
const READ_SECONDS = 8;
/** The runs that are compared take turns this many times; each figure is the mean of its runs. */
const ROUNDS = 3;
const READ_CONNECTIONS = 64;
/** autocannon's own threads for the fixed-body runs, so the load tool is not the ceiling. */
const LOAD_THREADS = 4;
/** Sessions of the one reader, used in turn: every read has a last-seen time to write. */
const READ_SESSIONS = 2000;
const WRITE_CONNECTIONS = 32;
const CLAIM_TREES = 40;
/** Claims per claim run; every run claims plans of its own. */
const CLAIMS_PER_RUN = 1000;
const TRANSFER_PAIRS = 40;
const TRANSFERS_PER_RUN = 2000;
const TRANSFER_WORKERS = [1, 4];
const READ_WORKER_STEPS = [1, 2, 4, 8];

/**
 * The own-row read's least share of its floor, one process each: the same framework doing the
 * same prepared read (SQLite), node:http with the same named statement (PostgreSQL).
 */
export const READ_FLOOR_BUDGET = 0.7;
/** The rung each engine's read is judged against. */
const READ_FLOOR = { sqlite: "fastify-row", postgres: "pg-named" } as const;
/** Transfers with 4 workers against 1, between disjoint pairs of members, in every round. */
export const TRANSFER_SCALING_BUDGET = { sqlite: 1, postgres: 2.5 } as const;
/**
 * Or, where the database's own commits are the bound: 4 workers against the write rung holding
 * as many transactions open (PostgreSQL).
 */
export const TRANSFER_RUNG_BUDGET = 0.9;
/** Claims of members under one six-level chain against claims of disjoint chains. */
export const HOT_SPOT_BUDGET = 0.5;
/** Members under the one chain, each with a plan per run. */
const HOT_SPOT_CLAIMERS = 1000;
/** The claim through six paid levels against its write rung. */
export const CLAIM_SHARE_BUDGET = 0.5;
/** The read whose session is due a last-seen write against the read with one session. */
export const LAST_SEEN_SHARE_BUDGET = 0.8;

export interface Measured {
  /** Requests answered ÷ the run's measured duration. */
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Errors, timeouts, non-2xx answers, and answers other than the success expected. */
  failed: number;
}

/** The rungs of bench/floorServer.ts, each with its share of the bare rate. */
export interface Floor {
  mode: "work" | "row" | "fastify" | "fastify-row" | "pg-named";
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
  /** The read against its floor rung (READ_FLOOR). */
  readFloorShare: number;
  /** The same read, each request with another of READ_SESSIONS sessions, and with one. */
  lastSeen: { manySessions: Measured; oneSession: Measured; share: number };
  claim: Measured;
  claimRung: Measured;
  claimShare: number;
  /** Claims under one shared six-level chain, and their share of the disjoint claims. */
  hotSpot: Measured;
  hotSpotShare: number;
  transferRung: Measured;
  /** The write rung with as many transactions open as 4 workers keep (PostgreSQL). */
  transferRungWide?: Measured;
  transfers: { workers: number; transfer: Measured }[];
  transferScaling: number;
  /** 4 workers ÷ 1 worker, round by round. */
  transferScalingByRound: number[];
  readWorkers?: { workers: number; read: Measured; bare: Measured }[];
}

/**
 * `seconds`: how long the requests took. autocannon's own duration is right for a timed run, but
 * a run of a fixed number of requests ends on its next whole-second tick.
 */
function measured(result: Result, refused = 0, seconds = result.duration): Measured {
  const answered = result.requests.total;
  return {
    rps: seconds > 0 ? Math.round(answered / seconds) : 0,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: answered,
    failed: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0) + refused,
  };
}

const cookieOf = (token: string) => `${SESSION_COOKIE}=${token}`;
const jsonHeaders = (cookie: string) => ({
  "content-type": "application/json; charset=utf-8",
  name: CLIENT_TAG,
  cookie,
});

interface Seeded {
  reader: { email: string; cookie: string; cookies: string[]; answer: string };
  claims: { cookie: string; planBuyId: string }[];
  /** Claims of members who all share one six-level chain. */
  hotSpot: { cookie: string; planBuyId: string }[];
  transfers: { cookie: string; receiver: string }[];
  /** The transfer charge percent the members' forms show. */
  transferCharge: string;
}

/** The claim amount the dialog shows for the bench plan: 2 % of 100. */
const CLAIM_SHOWN = "2.0";

/** Claimers each under a six-level upline whose every level is paid; pairs that transfer. */
async function seed(db: Kysely<Database>, claimRuns: number): Promise<Seeded> {
  const settings = await setSettings(db);
  await addPlan(db, { id: "bench", price: "100", daily_income: "2" });
  const session = async (email: string) =>
    cookieOf(await createSessionToken(db, { role: "member", subject: email }));

  const reader = await addMember(db, { password: PASSWORD });
  const plansPerClaimer = Math.ceil((CLAIMS_PER_RUN * claimRuns) / CLAIM_TREES);
  /** A chain of six uplines whose every level is paid; answers the lowest one's number. */
  const chainOfSix = async () => {
    let refer = "";
    for (let level = 6; level >= 1; level--) {
      const upline = await addMember(db, { refer, withdraw_balance: "1", password: PASSWORD });
      if (level >= 2) await addMember(db, { refer: upline.number, password: PASSWORD });
      refer = upline.number;
    }
    return refer;
  };
  const plansOf = async (email: string, count: number) => {
    const cookie = await session(email);
    const plans: Seeded["claims"] = [];
    for (let plan = 0; plan < count; plan++) {
      const bought = await addPlanBuy(db, {
        plan_id: "bench",
        price: "100",
        minimum_earn: "1",
        miximum_earn: "2",
        user: email,
      });
      plans.push({ cookie, planBuyId: bought.id });
    }
    return plans;
  };
  const byClaimer: Seeded["claims"][] = [];
  for (let tree = 0; tree < CLAIM_TREES; tree++) {
    const claimer = await addMember(db, { refer: await chainOfSix(), password: PASSWORD });
    byClaimer.push(await plansOf(claimer.email, plansPerClaimer));
  }
  // Members claim as members do: the claims in flight at once are of different members under
  // different uplines, never a queue of one member's plans.
  const claims = Array.from({ length: plansPerClaimer }, (_, plan) =>
    byClaimer.map((plans) => plans[plan] as Seeded["claims"][number]),
  ).flat();
  const shared = await chainOfSix();
  const hotSpotByClaimer: Seeded["claims"][] = [];
  for (let index = 0; index < HOT_SPOT_CLAIMERS; index++) {
    const claimer = await addMember(db, { refer: shared });
    hotSpotByClaimer.push(await plansOf(claimer.email, claimRuns / 2));
  }
  const hotSpot = Array.from({ length: claimRuns / 2 }, (_, run) =>
    hotSpotByClaimer.map((plans) => plans[run] as Seeded["claims"][number]),
  ).flat();
  const transfers: Seeded["transfers"] = [];
  for (let pair = 0; pair < TRANSFER_PAIRS; pair++) {
    const sender = await addMember(db, { balance: "1000000000", password: PASSWORD });
    const receiver = await addMember(db, { password: PASSWORD });
    transfers.push({ cookie: await session(sender.email), receiver: receiver.email });
  }
  const cookies: string[] = [];
  for (let index = 0; index < READ_SESSIONS; index++) cookies.push(await session(reader.email));
  return {
    reader: { email: reader.email, cookie: await session(reader.email), cookies, answer: "" },
    claims,
    hotSpot,
    transfers,
    transferCharge: String(settings.transfer_charge),
  };
}

const ownRowBody = (reader: Seeded["reader"]) =>
  JSON.stringify({ table_name: "user", column_name: "email", value: reader.email });

/** The answer every read must get: asked once before the runs. */
async function expectedAnswer(url: string, reader: Seeded["reader"]): Promise<string> {
  const response = await fetch(`${url}/api/SingleData.php`, {
    method: "POST",
    headers: jsonHeaders(reader.cookie),
    body: ownRowBody(reader),
  });
  const answer = await response.text();
  if (!answer.startsWith('{"status":"success"')) throw new Error(`own-row read: ${answer}`);
  return answer;
}

/** The own-row read; the platform's answers must be the member's row (the rungs answer less). */
async function readOwnRow(
  url: string,
  reader: Seeded["reader"],
  expectBody: string | null = reader.answer,
): Promise<Measured> {
  const result = await autocannon({
    url: `${url}/api/SingleData.php`,
    method: "POST",
    headers: jsonHeaders(reader.cookie),
    body: ownRowBody(reader),
    expectBody: expectBody ?? undefined,
    connections: READ_CONNECTIONS,
    duration: READ_SECONDS,
    workers: LOAD_THREADS,
  });
  return measured(result);
}

/** The read with the given sessions in turn, in one load thread (the sessions are picked per request). */
async function readWithSessions(
  url: string,
  reader: Seeded["reader"],
  cookies: string[],
): Promise<Measured> {
  let next = 0;
  let refused = 0;
  const result = await autocannon({
    url,
    connections: READ_CONNECTIONS,
    duration: READ_SECONDS,
    requests: [
      {
        method: "POST",
        path: "/api/SingleData.php",
        setupRequest: (request) => ({
          ...request,
          headers: jsonHeaders(cookies[next++ % cookies.length] as string),
          body: ownRowBody(reader),
        }),
        onResponse: (_status, body) => {
          if (body !== reader.answer) refused++;
        },
      },
    ],
  });
  return measured(result, refused);
}

async function readBare(url: string): Promise<Measured> {
  const result = await autocannon({
    url,
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ table_name: "user", column_name: "email", value: "member" }),
    connections: READ_CONNECTIONS,
    duration: READ_SECONDS,
    workers: LOAD_THREADS,
  });
  return measured(result);
}

/** Sends each body once; every answer must be a success, anything else counts as failed. */
async function sendEach(
  url: string,
  path: string,
  bodies: { cookie: string; body: string }[],
): Promise<Measured> {
  let next = 0;
  let refused = 0;
  const started = performance.now();
  let lastAnswer = started;
  const result = await autocannon({
    url,
    connections: WRITE_CONNECTIONS,
    amount: bodies.length,
    requests: [
      {
        method: "POST",
        path,
        setupRequest: (request) => {
          const item = bodies[next++ % bodies.length] as { cookie: string; body: string };
          return { ...request, headers: jsonHeaders(item.cookie), body: item.body };
        },
        onResponse: (_status, body) => {
          lastAnswer = performance.now();
          if (!body.startsWith('{"status":"success"')) refused++;
        },
      },
    ],
  });
  return measured(result, refused, (lastAnswer - started) / 1000);
}

/** Hands out the seeded plans, each to one claim only, `size` to a run. */
function claimBatches(claims: Seeded["claims"], size: number) {
  const date = formatClaimDate(claimableNoon());
  let taken = 0;
  return () => {
    const batch = claims.slice(taken, taken + size);
    taken += size;
    return batch.map((claim) => ({
      cookie: claim.cookie,
      body: JSON.stringify({
        request_id: randomUUID(),
        plan_buy_id: claim.planBuyId,
        date,
        amount: CLAIM_SHOWN,
      }),
    }));
  };
}

function transferBodies(seeded: Seeded) {
  return Array.from({ length: TRANSFERS_PER_RUN }, (_, index) => {
    const pair = seeded.transfers[index % seeded.transfers.length] as Seeded["transfers"][number];
    return {
      cookie: pair.cookie,
      body: JSON.stringify({
        request_id: randomUUID(),
        receiver: pair.receiver,
        amount: "5",
        charge: seeded.transferCharge,
      }),
    };
  });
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

const FLOOR_RUNS: Record<EngineThroughput["engine"], Omit<Floor, "read" | "share">[]> = {
  sqlite: [
    { mode: "work", label: "node:http: parse the body, hash the token, answer JSON" },
    { mode: "row", label: "the same and one prepared read of the row from the SQLite file" },
    { mode: "fastify", label: "Fastify answering a fixed body" },
    { mode: "fastify-row", label: "Fastify: parse, hash and the one prepared read" },
  ],
  postgres: [
    { mode: "work", label: "node:http: parse the body, hash the token, answer JSON" },
    {
      mode: "pg-named",
      label: "the same and the row read by one named prepared statement",
    },
  ],
};

export const shareOf = (run: Measured, floor: Measured) =>
  floor.rps > 0 ? Math.round((run.rps / floor.rps) * 100) / 100 : 0;

/** One kind of run: a server to start and the load to send it. */
interface TurnRun {
  key: string;
  start: () => Promise<RunningServer>;
  send: (url: string) => Promise<Measured>;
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
 * Runs the given runs in turns, round after round, and answers each one's mean: the machine's
 * rate drifts from minute to minute (and other work shares it), and taking turns lets the
 * drift weigh on every run alike.
 */
async function inTurns(runs: TurnRun[], rounds = ROUNDS): Promise<Map<string, Measured>> {
  const byRound = await roundsInTurns(runs, rounds);
  return new Map([...byRound].map(([key, measuredRuns]) => [key, meanOf(measuredRuns)]));
}

/** The same, answering every round's figure of each run. */
async function roundsInTurns(runs: TurnRun[], rounds = ROUNDS): Promise<Map<string, Measured[]>> {
  const results = new Map<string, Measured[]>(runs.map((run) => [run.key, []]));
  for (let round = 0; round < rounds; round++) {
    for (const run of runs) {
      const result = await withServer(run.start, run.send);
      console.log(`  ${run.key}, round ${round + 1}: ${result.rps}/s, ${result.failed} failed`);
      results.get(run.key)?.push(result);
    }
  }
  return results;
}

const get = (results: Map<string, Measured>, key: string) => results.get(key) as Measured;

async function measureEngine(databaseUrl: string): Promise<EngineThroughput> {
  // The first start migrates the empty database; the fixtures then write beside it.
  await withServer(
    () => startPlatformServer(databaseUrl),
    async () => {},
  );
  const location = parseDatabaseUrl(databaseUrl);
  const db = openDatabase(location);
  // Claim runs: the platform and its rung, each once per round.
  const seeded = await seed(db, 2 * ROUNDS);
  await db.destroy();
  const platform =
    (workers = 1) =>
    () =>
      startPlatformServer(databaseUrl, workers);
  const writeRung = () =>
    startProcess("bench/writeFloorServer.ts", { FLOOR_DATABASE_URL: databaseUrl });
  seeded.reader.answer = await withServer(platform(), (url) => expectedAnswer(url, seeded.reader));

  const sendRead = (url: string) => readOwnRow(url, seeded.reader);
  // The rungs between the bare server and the platform: what the least honest read costs.
  const floorRuns: TurnRun[] = FLOOR_RUNS[location.engine].map((run) => ({
    key: run.mode,
    start: () =>
      startProcess("bench/floorServer.ts", {
        FLOOR_MODE: run.mode,
        ...(location.engine === "sqlite"
          ? { FLOOR_SQLITE_PATH: location.path }
          : { FLOOR_DATABASE_URL: databaseUrl }),
      }),
    send: (url: string) => readOwnRow(url, seeded.reader, null),
  }));
  const reads = await inTurns([
    { key: "bare", start: startBareServer, send: readBare },
    ...floorRuns,
    { key: "read", start: platform(), send: sendRead },
  ]);
  const sessions = await inTurns([
    {
      key: "one",
      start: platform(),
      send: (url) => readWithSessions(url, seeded.reader, [seeded.reader.cookie]),
    },
    {
      key: "many",
      start: platform(),
      send: (url) => readWithSessions(url, seeded.reader, seeded.reader.cookies),
    },
  ]);
  const nextClaims = claimBatches(seeded.claims, CLAIMS_PER_RUN);
  const nextHotSpot = claimBatches(seeded.hotSpot, HOT_SPOT_CLAIMERS);
  // The rung with as many transactions open at once as the load keeps with 4 workers.
  const wideRung = () =>
    startProcess("bench/writeFloorServer.ts", {
      FLOOR_DATABASE_URL: databaseUrl,
      FLOOR_POOL_SIZE: String(WRITE_CONNECTIONS),
    });
  const writeRounds = await roundsInTurns([
    {
      key: "claim",
      start: platform(),
      send: (url) => sendEach(url, "/api/ops/claim", nextClaims()),
    },
    {
      key: "claimRung",
      start: writeRung,
      send: (url) => sendEach(url, "/api/ops/claim", nextClaims()),
    },
    {
      key: "hotSpot",
      start: platform(),
      send: (url) => sendEach(url, "/api/ops/claim", nextHotSpot()),
    },
    ...TRANSFER_WORKERS.map((workers) => ({
      key: `transfer${workers}`,
      start: platform(workers),
      send: (url: string) => sendEach(url, "/api/ops/transfer", transferBodies(seeded)),
    })),
    {
      key: "transferRung",
      start: writeRung,
      send: (url) => sendEach(url, "/api/ops/transfer", transferBodies(seeded)),
    },
    ...(location.engine === "postgres"
      ? [
          {
            key: "transferRungWide",
            start: wideRung,
            send: (url: string) => sendEach(url, "/api/ops/transfer", transferBodies(seeded)),
          },
        ]
      : []),
  ]);
  const writes = new Map([...writeRounds].map(([key, runs]) => [key, meanOf(runs)]));
  const fewest = TRANSFER_WORKERS[0] as number;
  const most = TRANSFER_WORKERS.at(-1) as number;
  const transferScalingByRound = (writeRounds.get(`transfer${most}`) ?? []).map((run, round) =>
    shareOf(run, writeRounds.get(`transfer${fewest}`)?.[round] as Measured),
  );
  const bare = get(reads, "bare");
  const read = get(reads, "read");
  const transfers = TRANSFER_WORKERS.map((workers) => ({
    workers,
    transfer: get(writes, `transfer${workers}`),
  }));
  const result: EngineThroughput = {
    engine: location.engine,
    bare,
    read,
    readShare: shareOf(read, bare),
    readFloorShare: shareOf(read, get(reads, READ_FLOOR[location.engine])),
    lastSeen: {
      manySessions: get(sessions, "many"),
      oneSession: get(sessions, "one"),
      share: shareOf(get(sessions, "many"), get(sessions, "one")),
    },
    claim: get(writes, "claim"),
    claimRung: get(writes, "claimRung"),
    claimShare: shareOf(get(writes, "claim"), get(writes, "claimRung")),
    hotSpot: get(writes, "hotSpot"),
    hotSpotShare: shareOf(get(writes, "hotSpot"), get(writes, "claim")),
    transferRung: get(writes, "transferRung"),
    ...(writes.has("transferRungWide")
      ? { transferRungWide: get(writes, "transferRungWide") }
      : {}),
    transfers,
    transferScalingByRound,
    transferScaling: shareOf(
      (transfers.at(-1) as (typeof transfers)[number]).transfer,
      (transfers[0] as (typeof transfers)[number]).transfer,
    ),
  };
  result.floors = FLOOR_RUNS[location.engine].map((run) => {
    const floorRead = get(reads, run.mode);
    return { ...run, read: floorRead, share: shareOf(floorRead, bare) };
  });
  if (location.engine === "postgres") {
    result.readWorkers = [];
    for (const workers of READ_WORKER_STEPS) {
      const stepBare = await withServer(startBareServer, readBare);
      const stepRead = await withServer(platform(workers), sendRead);
      result.readWorkers.push({ workers, read: stepRead, bare: stepBare });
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

type Row = { engine: string; run: string; measured: Measured; share?: number; budget?: string };

/** Every run: engine, run, its figures, and its share of what it is compared with. */
function throughputRows(results: EngineThroughput[]): Row[] {
  return results.flatMap((result): Row[] => {
    const { engine } = result;
    return [
      { engine, run: "bare node:http", measured: result.bare },
      ...(result.floors ?? []).map((floor) => ({
        engine,
        run: `read rung: ${floor.label}`,
        measured: floor.read,
        share: floor.share,
      })),
      {
        engine,
        run: "own-row read, share of bare",
        measured: result.read,
        share: result.readShare,
      },
      {
        engine,
        run: `own-row read, share of the rung "${floorLabel(result)}"`,
        measured: result.read,
        share: result.readFloorShare,
        budget: `≥ ${READ_FLOOR_BUDGET}`,
      },
      { engine, run: "own-row read, one session", measured: result.lastSeen.oneSession },
      {
        engine,
        run: `own-row read, ${count(READ_SESSIONS)} sessions in turn, share of one session`,
        measured: result.lastSeen.manySessions,
        share: result.lastSeen.share,
        budget: `≥ ${LAST_SEEN_SHARE_BUDGET}`,
      },
      { engine, run: "write rung: claim, six paid levels", measured: result.claimRung },
      {
        engine,
        run: "claim, six paid levels, share of its rung",
        measured: result.claim,
        share: result.claimShare,
        budget: `≥ ${CLAIM_SHARE_BUDGET}`,
      },
      {
        engine,
        run: `claim, ${count(HOT_SPOT_CLAIMERS)} members under one six-level chain, share of the claims above`,
        measured: result.hotSpot,
        share: result.hotSpotShare,
        budget: `≥ ${HOT_SPOT_BUDGET}`,
      },
      { engine, run: "write rung: transfer", measured: result.transferRung },
      ...(result.transferRungWide
        ? [
            {
              engine,
              run: `write rung: transfer, ${WRITE_CONNECTIONS} transactions open at once`,
              measured: result.transferRungWide,
            },
          ]
        : []),
      ...result.transfers.map((step) => ({
        engine,
        run: `transfer, ${step.workers} worker${step.workers > 1 ? "s" : ""}, share of its rung`,
        measured: step.transfer,
        share: shareOf(step.transfer, result.transferRung),
      })),
      ...(result.readWorkers ?? []).map((step) => ({
        engine,
        run: `own-row read, ${step.workers} workers, share of bare`,
        measured: step.read,
        share: shareOf(step.read, step.bare),
      })),
    ];
  });
}

const ENGINE_NAMES = { sqlite: "SQLite", postgres: "PostgreSQL" } as const;

/** The rung the engine's read is judged against, by its label. */
function floorLabel(result: EngineThroughput): string {
  const floor = FLOOR_RUNS[result.engine].find((run) => run.mode === READ_FLOOR[result.engine]);
  return floor?.mode === "pg-named"
    ? "node:http with the same named statement"
    : "Fastify doing the same prepared read";
}

/**
 * Transfers with 4 workers: at least the budget's multiple of 1 worker in every round, or, where
 * the database's own commits are the bound, close to the write rung that holds as many
 * transactions open. The figure says which bound held.
 */
function transferVerdict(result: EngineThroughput): Verdict {
  const engine = ENGINE_NAMES[result.engine];
  const floor = TRANSFER_SCALING_BUDGET[result.engine];
  const least = Math.min(...result.transferScalingByRound);
  const rounds = result.transferScalingByRound.map((share) => times(share)).join(", ");
  const four = result.transfers.at(-1)?.transfer;
  const wide = result.transferRungWide;
  const ofRung = four && wide ? shareOf(four, wide) : 0;
  const budget = wide
    ? `transfers, 4 workers ≥ ${floor} × 1 worker in every round, or ≥ ${TRANSFER_RUNG_BUDGET} × the write rung with as many transactions open`
    : `transfers, 4 workers ≥ ${floor} × 1 worker in every round`;
  if (least >= floor || !wide) {
    return atLeast("throughput", `${engine}: ${budget}`, least, floor, `${rounds} (by workers)`);
  }
  return atLeast(
    "throughput",
    `${engine}: ${budget}`,
    ofRung,
    TRANSFER_RUNG_BUDGET,
    `${times(ofRung)} of the rung (the database's commits the bound; by workers ${rounds})`,
  );
}

export function throughputVerdicts(results: EngineThroughput[]): Verdict[] {
  return results.flatMap((result) => {
    const engine = ENGINE_NAMES[result.engine];
    const failed = throughputRows([result]).reduce((sum, row) => sum + row.measured.failed, 0);
    const verdict = (budget: string, value: number, floor: number, figure = times(value)) =>
      atLeast("throughput", `${engine}: ${budget}`, value, floor, figure);
    return [
      verdict(
        `own-row read ≥ ${READ_FLOOR_BUDGET} × ${floorLabel(result)}, in the same run`,
        result.readFloorShare,
        READ_FLOOR_BUDGET,
      ),
      transferVerdict(result),
      verdict(
        `claims of ${count(HOT_SPOT_CLAIMERS)} members under one six-level chain ≥ ${HOT_SPOT_BUDGET} × claims of disjoint chains`,
        result.hotSpotShare,
        HOT_SPOT_BUDGET,
      ),
      verdict(
        `claim through six paid levels ≥ ${CLAIM_SHARE_BUDGET} × its write rung`,
        result.claimShare,
        CLAIM_SHARE_BUDGET,
      ),
      verdict(
        `read with a last-seen time to write ≥ ${LAST_SEEN_SHARE_BUDGET} × one without`,
        result.lastSeen.share,
        LAST_SEEN_SHARE_BUDGET,
      ),
      atMost(
        "throughput",
        `${engine}: every request of every run answered as expected`,
        failed,
        0,
        `${count(failed)} failed`,
      ),
    ];
  });
}

export function throughputTable(results: EngineThroughput[]): string {
  return markdownTable(
    ["Engine", "Run", "Requests/s", "p50 ms", "p99 ms", "Requests", "Failed", "Share", "Budget"],
    throughputRows(results).map((row) => [
      ENGINE_NAMES[row.engine as EngineThroughput["engine"]],
      row.run,
      count(row.measured.rps),
      row.measured.p50,
      row.measured.p99,
      count(row.measured.requests),
      row.measured.failed,
      row.share === undefined ? "" : times(row.share),
      row.budget ?? "",
    ]),
  );
}

export function printThroughput(results: EngineThroughput[]): void {
  console.table(
    throughputRows(results).map((row) => ({
      engine: row.engine,
      run: row.run,
      ...row.measured,
      share: row.share,
      budget: row.budget,
    })),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const results = await measureThroughput();
  printThroughput(results);
  console.log(JSON.stringify({ throughput: results }));
}
