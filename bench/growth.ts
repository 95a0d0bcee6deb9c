// Growth: login, the member's own-row read, his referral list, his history and a transfer at
// 1,000, 100,000 and 1,000,000 members (each with a history row, a ledger row and a live
// session), each request by another member picked at random (so the pages it reads are cold at
// the larger sizes), and the claim's cost by referral depth at every size, on SQLite and on
// PostgreSQL; with the query plans of the statements involved. At the largest size, other
// members' own-row reads alone, beside sign-ins and beside the console's heaviest reads.
//
//   node --import tsx bench/growth.ts [members...]      (default: 1000 100000 1000000)
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompiledQuery, type Kysely, sql } from "kysely";
import { formatClaimDate } from "../rules/claimDate.ts";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import {
  SESSION_WITH_MEMBER,
  SWEEP_BATCH,
  SWEEP_BATCH_STATEMENT,
  sessionLifetimes,
} from "../server/src/auth/sessions.ts";
import { parseDatabaseUrl, readConfig } from "../server/src/config.ts";
import { CONSOLE_COOKIE } from "../server/src/console/consoleSession.ts";
import { emailMatches } from "../server/src/db/emailMatch.ts";
import { fixedStatement } from "../server/src/db/fixedStatements.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import { UPLINE_WALK } from "../server/src/money/uplineWalk.ts";
import {
  addAdminOperator,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { bulkNumber, insertBulkMembers } from "./bulkMembers.ts";
import { claimableNoon } from "./claimableDate.ts";
import { findPostgres, startPostgresCluster } from "./postgresCluster.ts";
import { markdownTable } from "./resultsFile.ts";
import { startPlatformServer } from "./serverProcess.ts";
import { atMost, count, times, type Verdict } from "./verdict.ts";

const CLIENT_TAG = "corvane-mobile";
const BENCH_OPERATOR = "growth-bench-operator";
const PASSWORD = "growth-bench-password";
const READS = 2000;
/** Members picked at random at each size, each with a session of his own. */
const SAMPLED = 2000;
// Enough of each budgeted request for a p99 that is not just the slowest few.
const LOGINS = 500;
const TRANSFERS = 1000;
const CLAIMS_PER_DEPTH = 100;
/** The claim at full depth stands for the claim in the budget. */
const CLAIMS_AT_FULL_DEPTH = 500;
const claimsAt = (depth: number) => (depth === 6 ? CLAIMS_AT_FULL_DEPTH : CLAIMS_PER_DEPTH);
const DEPTHS = [1, 2, 3, 4, 5, 6];
const OWN_REFERRALS = 10;
const OWN_HISTORY_ROWS = 10;
/** p50 and p99 at the large size may be at most this multiple of the small size's. */
export const GROWTH_BUDGET = 1.2;
/** Reads beside sign-ins or console reads: p99 at most this multiple of the reads alone. */
export const BESIDE_BUDGET = 1.5;

export interface Latency {
  p50Us: number;
  p99Us: number;
}

export interface SizeResult {
  members: number;
  /** At the largest size only: the own-row reads alone and beside other work. */
  beside?: Beside;
  seedSeconds: number;
  login: Latency;
  ownRow: Latency;
  referrals: Latency;
  history: Latency;
  transfer: Latency;
  claimByDepth: { depth: number; latency: Latency }[];
  plans: { lookup: string; plan: string }[];
}

export interface EngineGrowth {
  engine: "sqlite" | "postgres";
  sizes: SizeResult[];
}

function percentiles(samplesNs: bigint[]): Latency {
  const sorted = samplesNs.map(Number).sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  return { p50Us: Math.round(at(0.5) / 1000), p99Us: Math.round(at(0.99) / 1000) };
}

/**
 * Sends the requests one after another, taking turns between the senders (one per database
 * size), so that whatever else the machine does weighs on every size alike.
 */
async function timeInTurns(
  name: string,
  count: number,
  senders: ((index: number) => Promise<Response>)[],
): Promise<Latency[]> {
  console.log(`  timing ${name}: ${count} in turns on ${senders.length} servers`);
  const samples = senders.map((): bigint[] => []);
  for (let index = 0; index < count; index++) {
    for (const [turn, send] of senders.entries()) {
      const started = process.hrtime.bigint();
      const response = await send(index);
      await response.text();
      if (!response.ok) throw new Error(`HTTP ${response.status} from ${response.url}`);
      samples[turn]?.push(process.hrtime.bigint() - started);
    }
  }
  return samples.map(percentiles);
}

/** A member picked at random from the bulk, with a session of his own. */
interface Sampled {
  email: string;
  number: string;
  cookie: string;
}

interface Measured {
  reader: { email: string; number: string; cookie: string };
  sampled: Sampled[];
  /** The transfer charge percent the form shows. */
  transferCharge: string;
  operatorCookie: string;
  claimers: { depth: number; cookie: string; planBuyIds: string[] }[];
}

/** A small fixed-seed generator: the same picks on every run, spread over the whole range. */
function randomIndexes(count: number, below: number, seed: number): number[] {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
  return Array.from({ length: count }, () => 1 + Math.floor(next() * below));
}

/**
 * Bulk members picked at random, each given a session (and, for the first TRANSFERS of them,
 * a balance to send): the requests timed at a size spread over all of its members.
 */
async function sampleMembers(db: Kysely<Database>, members: number): Promise<Sampled[]> {
  const sampled: Sampled[] = [];
  for (const index of randomIndexes(SAMPLED, members, members)) {
    const email = `m${index}@corvane.bench`;
    const token = await createSessionToken(db, { role: "member", subject: email });
    sampled.push({ email, number: bulkNumber(index), cookie: `${SESSION_COOKIE}=${token}` });
  }
  const senders = [...new Set(sampled.slice(0, TRANSFERS).map((member) => member.email))];
  await db
    .updateTable("user")
    .set({ balance: "1000000000" })
    .where("email", "in", senders)
    .execute();
  return sampled;
}

/** The members whose requests are timed, the same at every size. */
async function addMeasuredMembers(db: Kysely<Database>): Promise<Measured> {
  const settings = await setSettings(db);
  await addPlan(db, { id: "growth", price: "100", daily_income: "2" });
  const session = async (email: string) =>
    `${SESSION_COOKIE}=${await createSessionToken(db, { role: "member", subject: email })}`;

  const reader = await addMember(db, { refer: bulkNumber(1), password: PASSWORD });
  for (let index = 0; index < OWN_REFERRALS; index++) {
    await addMember(db, { refer: reader.number, password: PASSWORD });
  }
  for (let index = 0; index < OWN_HISTORY_ROWS; index++) {
    await addTransection(db, {
      mood: "Deposit",
      price: "10",
      transection_id: `TXN-${index}`,
      status: "Pending",
      user: reader.email,
    });
  }
  const claimers: Measured["claimers"] = [];
  for (const depth of DEPTHS) {
    let refer = "";
    for (let level = depth; level >= 1; level--) {
      const upline = await addMember(db, { refer, withdraw_balance: "1", password: PASSWORD });
      if (level >= 2) await addMember(db, { refer: upline.number, password: PASSWORD });
      refer = upline.number;
    }
    const claimer = await addMember(db, { refer, password: PASSWORD });
    const planBuyIds: string[] = [];
    for (let index = 0; index < claimsAt(depth); index++) {
      const bought = await addPlanBuy(db, {
        plan_id: "growth",
        price: "100",
        minimum_earn: "1",
        miximum_earn: "2",
        user: claimer.email,
      });
      planBuyIds.push(bought.id);
    }
    claimers.push({ depth, cookie: await session(claimer.email), planBuyIds });
  }
  await addAdminOperator(db, BENCH_OPERATOR);
  const operatorToken = await createSessionToken(db, { role: "operator", subject: BENCH_OPERATOR });
  return {
    reader: { email: reader.email, number: reader.number, cookie: await session(reader.email) },
    sampled: [],
    transferCharge: String(settings.transfer_charge),
    operatorCookie: `${CONSOLE_COOKIE}=${operatorToken}`,
    claimers,
  };
}

const SESSION_ROLES = ["member", "operator"] as const;

/** The cutoff the sweep uses for a role now, from the server's default lifetimes. */
function sweepCutoff(role: (typeof SESSION_ROLES)[number]): string {
  const lifetimes = sessionLifetimes(readConfig({}));
  return new Date(Date.now() - lifetimes[role].absoluteMs).toISOString();
}

/** The statements of the reads, the login and the claim, as the server sends them, and their plans. */
async function queryPlans(db: Kysely<Database>, engine: string, reader: Measured["reader"]) {
  const lookups: [string, string, unknown[]][] = [
    ["session and own row (session by token hash)", SESSION_WITH_MEMBER.sqlite, ["bulk-session-7"]],
    [
      "referral list (user by refer)",
      `select "name", "email" from "user" where "refer" = ? order by rowid`,
      [reader.number],
    ],
    [
      "history (transection by user)",
      `select * from "transection" where "user" = ? order by rowid`,
      [reader.email],
    ],
    ...SESSION_ROLES.map((role): [string, string, unknown[]] => [
      `sweep of expired ${role} sessions (session by role and created)`,
      SWEEP_BATCH_STATEMENT.sqlite,
      [role, sweepCutoff(role), SWEEP_BATCH],
    ]),
    ["claim: upline walk, six levels", UPLINE_WALK.sqlite, [bulkNumber(7)]],
    [
      "claim: the plan (plan_buy by id and user)",
      `select * from plan_buy where id = ? and "user" = ?`,
      ["1", reader.email],
    ],
  ];
  const prefix = engine === "sqlite" ? "explain query plan " : "explain ";
  const plans: SizeResult["plans"] = [];
  // The sign-in's look-up as the server builds it: the e-mail in any letter case.
  const signIn = db
    .selectFrom("user")
    .select(["email", "password"])
    .where((eb) => emailMatches(eb, reader.email))
    .compile();
  const signInPlan = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + signIn.sql, [...signIn.parameters]),
  );
  plans.push({
    lookup: "login: the member (user by e-mail in any case)",
    plan: signInPlan.rows
      .map((row) => String(row.detail ?? row["QUERY PLAN"] ?? JSON.stringify(row)))
      .join(" | "),
  });
  for (const [lookup, text, parameters] of lookups) {
    const statement = fixedStatement(text);
    const sqlText = engine === "sqlite" ? statement.sqlite : statement.postgres;
    const result = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + sqlText, parameters),
    );
    const lines = result.rows.map((row) =>
      String(row.detail ?? row["QUERY PLAN"] ?? JSON.stringify(row)),
    );
    plans.push({ lookup, plan: lines.join(" | ") });
  }
  return plans;
}

interface PreparedSize {
  members: number;
  databaseUrl: string;
  seedSeconds: number;
  measured: Measured;
  plans: SizeResult["plans"];
  remove(): void;
}

/** A database of its own (a file, or a cluster), migrated and filled. */
async function prepareSize(engine: EngineGrowth["engine"], members: number): Promise<PreparedSize> {
  let databaseUrl: string;
  let remove: () => void;
  if (engine === "sqlite") {
    const folder = mkdtempSync(join(tmpdir(), "corvane-bench-growth-"));
    databaseUrl = `sqlite:${join(folder, "platform.sqlite")}`;
    remove = () => rmSync(folder, { recursive: true, force: true });
  } else {
    const cluster = await startPostgresCluster();
    databaseUrl = cluster.url;
    remove = cluster.stop;
  }
  const migrating = await startPlatformServer(databaseUrl);
  await migrating.stop();
  const db = openDatabase(parseDatabaseUrl(databaseUrl));
  const seedStarted = Date.now();
  await insertBulkMembers(db, members, await hashPassword(PASSWORD));
  const measured = await addMeasuredMembers(db);
  measured.sampled = await sampleMembers(db, members);
  await sql`analyze`.execute(db);
  const seedSeconds = Math.round((Date.now() - seedStarted) / 100) / 10;
  console.log(`  ${engine}: ${members} members seeded in ${seedSeconds} s`);
  const plans = await queryPlans(db, engine, measured.reader);
  await db.destroy();
  return { members, databaseUrl, seedSeconds, measured, plans, remove };
}

const JSON_HEADERS = { "content-type": "application/json; charset=utf-8", name: CLIENT_TAG };

function ownRowRead(url: string, reader: Sampled): Promise<Response> {
  return fetch(`${url}/api/SingleData.php`, {
    method: "POST",
    headers: { ...JSON_HEADERS, cookie: reader.cookie },
    body: JSON.stringify({ table_name: "user", column_name: "email", value: reader.email }),
  });
}

export interface Beside {
  alone: Latency;
  logins: Latency;
  console: Latency;
  /** Work done beside the reads, to show it ran. */
  loginsDone: number;
  consoleReadsDone: number;
}

const BESIDE_ROUNDS = 5;
const BESIDE_READS = 400;
/** The sign-ins beside the reads: a busy platform's rate, each by another member. */
const LOGIN_EVERY_MS = 500;

/**
 * The console's dearest reads, one after another as an operator pages through them: the
 * overview (counts and sums over every member and request), the first pages of the member,
 * request and ledger lists, and the exports of every pending deposit and of the ledger.
 */
const CONSOLE_READS = [
  "console/overview",
  "console/members",
  "console/deposits",
  "console/audit/ledger",
  "console/members?page=2000",
  "console/export/deposits.csv",
  "console/export/audit-ledger.csv",
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` over and over until `stop` is aborted; answers how many rounds finished. */
async function repeatUntil(stop: AbortSignal, work: (index: number) => Promise<unknown>) {
  let done = 0;
  while (!stop.aborted) {
    try {
      await work(done);
      done += 1;
    } catch (error) {
      if (!stop.aborted) throw error;
    }
  }
  return done;
}

/**
 * Other members' own-row reads, one at a time, alone and with work beside them: sign-ins at a
 * steady rate, or an operator reading the console's dearest lists and exports back to back.
 * The three take turns round after round, each round in another order, so drift weighs alike.
 */
async function measureBeside(url: string, measured: Measured): Promise<Beside> {
  const samples: Record<"alone" | "logins" | "console", bigint[]> = {
    alone: [],
    logins: [],
    console: [],
  };
  let loginsDone = 0;
  let consoleReadsDone = 0;
  const { sampled } = measured;
  const signIn = (index: number) =>
    fetch(`${url}/api/auth/login`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({
        email: (sampled[(index * 7 + 3) % sampled.length] as Sampled).email,
        password: PASSWORD,
      }),
    }).then(async (response) => {
      await response.text();
      if (!response.ok) throw new Error(`login: HTTP ${response.status}`);
    });
  const consoleRead = (index: number, stop: AbortSignal) =>
    fetch(`${url}/api/${CONSOLE_READS[index % CONSOLE_READS.length]}`, {
      headers: { cookie: measured.operatorCookie },
      signal: stop,
    }).then(async (response) => {
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`console: HTTP ${response.status}`);
    });
  const BESIDE: Record<keyof typeof samples, (stop: AbortSignal) => Promise<number>> = {
    alone: async () => 0,
    logins: (stop) =>
      repeatUntil(stop, async (index) => {
        const started = Date.now();
        await signIn(index);
        await pause(Math.max(0, LOGIN_EVERY_MS - (Date.now() - started)));
      }),
    console: (stop) => repeatUntil(stop, (index) => consoleRead(index, stop)),
  };
  const kinds = Object.keys(samples) as (keyof typeof samples)[];
  let next = 0;
  for (let round = 0; round < BESIDE_ROUNDS; round++) {
    for (let turn = 0; turn < kinds.length; turn++) {
      const kind = kinds[(round + turn) % kinds.length] as keyof typeof samples;
      console.log(
        `  beside, round ${round + 1}: reads ${kind === "alone" ? "alone" : `beside ${kind}`}`,
      );
      const stop = new AbortController();
      const beside = BESIDE[kind](stop.signal);
      // The work beside has started before the first read is timed.
      await pause(kind === "alone" ? 0 : 200);
      for (let read = 0; read < BESIDE_READS; read++) {
        const started = process.hrtime.bigint();
        const response = await ownRowRead(url, sampled[next++ % sampled.length] as Sampled);
        await response.text();
        if (!response.ok) throw new Error(`own row: HTTP ${response.status}`);
        samples[kind].push(process.hrtime.bigint() - started);
      }
      stop.abort();
      const done = await beside;
      if (kind === "logins") loginsDone += done;
      if (kind === "console") consoleReadsDone += done;
    }
  }
  return {
    alone: percentiles(samples.alone),
    logins: percentiles(samples.logins),
    console: percentiles(samples.console),
    loginsDone,
    consoleReadsDone,
  };
}

/** Times the reads and the claims on every size in turns, each size on its own server. */
async function measureSizes(prepared: PreparedSize[]): Promise<SizeResult[]> {
  const servers = await Promise.all(prepared.map((size) => startPlatformServer(size.databaseUrl)));
  try {
    const headers = JSON_HEADERS;
    const targets = prepared.map((size, at) => ({ url: servers[at]!.url, ...size.measured }));
    const filter = (url: string, table: string, column: string, value: string) =>
      `${url}/api/FillterData.php?table_name=${table}&colum=${column}&user=${encodeURIComponent(value)}`;
    const member = (sampled: Sampled[], index: number) =>
      sampled[index % sampled.length] as Sampled;
    const login = await timeInTurns(
      "login",
      LOGINS,
      targets.map(
        ({ url, sampled }) =>
          (index) =>
            fetch(`${url}/api/auth/login`, {
              method: "POST",
              headers,
              body: JSON.stringify({
                email: member(sampled, index + SAMPLED / 2).email,
                password: PASSWORD,
              }),
            }),
      ),
    );
    const ownRow = await timeInTurns(
      "own row",
      READS,
      targets.map(
        ({ url, sampled }) =>
          (index) =>
            ownRowRead(url, member(sampled, index)),
      ),
    );
    const referrals = await timeInTurns(
      "referral list",
      READS,
      targets.map(({ url, sampled }) => (index) => {
        const reader = member(sampled, index + 1);
        return fetch(filter(url, "user", "refer", reader.number), {
          headers: { cookie: reader.cookie },
        });
      }),
    );
    const history = await timeInTurns(
      "history",
      READS,
      targets.map(({ url, sampled }) => (index) => {
        const reader = member(sampled, index + 2);
        return fetch(filter(url, "transection", "user", reader.email), {
          headers: { cookie: reader.cookie },
        });
      }),
    );
    const transfer = await timeInTurns(
      "transfer",
      TRANSFERS,
      targets.map(({ url, sampled, transferCharge }) => (index) => {
        const sender = member(sampled, index);
        let receiver = member(sampled, index + TRANSFERS);
        if (receiver.email === sender.email) receiver = member(sampled, index + TRANSFERS + 1);
        return fetch(`${url}/api/ops/transfer`, {
          method: "POST",
          headers: { ...headers, cookie: sender.cookie },
          body: JSON.stringify({
            request_id: randomUUID(),
            receiver: receiver.email,
            amount: "5",
            charge: transferCharge,
          }),
        });
      }),
    );
    const date = formatClaimDate(claimableNoon());
    const claims = DEPTHS.map((depth) => ({ depth, latencies: [] as Latency[] }));
    for (const step of claims) {
      step.latencies = await timeInTurns(
        `claim, depth ${step.depth}`,
        claimsAt(step.depth),
        targets.map(({ url, claimers }) => (index) => {
          const claimer = claimers.find((candidate) => candidate.depth === step.depth)!;
          return fetch(`${url}/api/ops/claim`, {
            method: "POST",
            headers: { ...headers, cookie: claimer.cookie },
            body: JSON.stringify({
              request_id: randomUUID(),
              plan_buy_id: claimer.planBuyIds[index],
              date,
              // What the claim dialog shows for the growth plan: 2 % of 100.
              amount: "2.0",
            }),
          });
        }),
      );
    }
    const largest = prepared.length - 1;
    const beside = await measureBeside(servers[largest]!.url, prepared[largest]!.measured);
    return prepared.map((size, at) => ({
      ...(at === largest ? { beside } : {}),
      members: size.members,
      seedSeconds: size.seedSeconds,
      login: login[at]!,
      ownRow: ownRow[at]!,
      referrals: referrals[at]!,
      history: history[at]!,
      transfer: transfer[at]!,
      claimByDepth: claims.map((step) => ({ depth: step.depth, latency: step.latencies[at]! })),
      plans: size.plans,
    }));
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function measureEngine(
  engine: EngineGrowth["engine"],
  sizes: number[],
): Promise<EngineGrowth> {
  const prepared: PreparedSize[] = [];
  try {
    for (const members of sizes) prepared.push(await prepareSize(engine, members));
    return { engine, sizes: await measureSizes(prepared) };
  } finally {
    for (const size of prepared) size.remove();
  }
}

export async function measureGrowth(sizes = [1_000, 100_000, 1_000_000]): Promise<EngineGrowth[]> {
  const engines: EngineGrowth["engine"][] = findPostgres() ? ["sqlite", "postgres"] : ["sqlite"];
  const results: EngineGrowth[] = [];
  for (const engine of engines) results.push(await measureEngine(engine, sizes));
  return results;
}

const MEASURES: { name: string; pick: (size: SizeResult) => Latency }[] = [
  { name: "login", pick: (size) => size.login },
  { name: "own row", pick: (size) => size.ownRow },
  { name: "referral list", pick: (size) => size.referrals },
  { name: "history", pick: (size) => size.history },
  { name: "transfer", pick: (size) => size.transfer },
  ...DEPTHS.map((depth) => ({
    name: `claim, depth ${depth}`,
    pick: (size: SizeResult) =>
      size.claimByDepth.find((step) => step.depth === depth)?.latency as Latency,
  })),
];
/** The measures the budget covers: the claim at its full depth stands for the claim. */
const BUDGETED = ["login", "own row", "referral list", "history", "transfer", `claim, depth 6`];

const ENGINE_NAMES = { sqlite: "SQLite", postgres: "PostgreSQL" } as const;

type Percentile = keyof Latency;
const PERCENTILES: [Percentile, string][] = [
  ["p50Us", "p50"],
  ["p99Us", "p99"],
];

/** A percentile at the largest size over the same at the smallest. */
function growthOf(
  result: EngineGrowth,
  pick: (size: SizeResult) => Latency,
  percentile: Percentile = "p50Us",
): number {
  const [small, large] = [result.sizes[0], result.sizes.at(-1)];
  return small && large ? pick(large)[percentile] / pick(small)[percentile] : Number.NaN;
}

const BESIDE_KINDS = [
  ["logins", "sign-ins (one each 500 ms)"],
  ["console", "the console's dearest lists and exports"],
] as const;

function besideVerdicts(result: EngineGrowth): Verdict[] {
  const large = result.sizes.at(-1);
  const beside = large?.beside;
  if (!large || !beside) return [];
  return BESIDE_KINDS.map(([kind, what]) => {
    const ratio = beside[kind].p99Us / beside.alone.p99Us;
    return atMost(
      "growth",
      `${ENGINE_NAMES[result.engine]}: other members' reads beside ${what} at ${count(large.members)}, p99 ≤ ${BESIDE_BUDGET}× alone`,
      ratio,
      BESIDE_BUDGET,
      `${times(ratio)} (${count(beside[kind].p99Us)} µs against ${count(beside.alone.p99Us)} µs)`,
    );
  });
}

export function growthVerdicts(results: EngineGrowth[]): Verdict[] {
  return results.flatMap((result) => {
    const [small, large] = [result.sizes[0], result.sizes.at(-1)];
    const span = `${count(small?.members ?? 0)} → ${count(large?.members ?? 0)}`;
    const growth = MEASURES.filter((measure) => BUDGETED.includes(measure.name)).flatMap(
      (measure) =>
        PERCENTILES.map(([percentile, name]) => {
          const value = growthOf(result, measure.pick, percentile);
          return atMost(
            "growth",
            `${ENGINE_NAMES[result.engine]}: ${measure.name} ${name} ≤ ${GROWTH_BUDGET}× from ${span}`,
            value,
            GROWTH_BUDGET,
            times(value),
          );
        }),
    );
    return [...growth, ...besideVerdicts(result)];
  });
}

/** p50 and p99 in µs per size, then the growth from the smallest to the largest size. */
export function growthTable(results: EngineGrowth[]): string {
  const rows = results.flatMap((result) => [
    ...result.sizes.map((size) => [
      ENGINE_NAMES[result.engine],
      count(size.members),
      size.seedSeconds,
      ...MEASURES.map(
        (measure) => `${count(measure.pick(size).p50Us)} / ${count(measure.pick(size).p99Us)}`,
      ),
    ]),
    [
      `**${ENGINE_NAMES[result.engine]} growth**`,
      "",
      "",
      ...MEASURES.map(
        (measure) =>
          `**${times(growthOf(result, measure.pick))} / ${times(growthOf(result, measure.pick, "p99Us"))}**`,
      ),
    ],
  ]);
  return markdownTable(
    ["Engine", "Members", "Seed s", ...MEASURES.map((measure) => `${measure.name} p50 / p99`)],
    rows,
  );
}

/** Other members' reads at the largest size, alone and beside other work: p50 / p99 in µs. */
export function besideTable(results: EngineGrowth[]): string {
  const rows = results.flatMap((result) => {
    const large = result.sizes.at(-1);
    const beside = large?.beside;
    if (!large || !beside) return [];
    const cells = (latency: Latency) =>
      `${count(latency.p50Us)} / ${count(latency.p99Us)} (${times(latency.p99Us / beside.alone.p99Us)})`;
    return [
      [
        ENGINE_NAMES[result.engine],
        count(large.members),
        `${count(beside.alone.p50Us)} / ${count(beside.alone.p99Us)}`,
        `${cells(beside.logins)}, ${count(beside.loginsDone)} sign-ins`,
        `${cells(beside.console)}, ${count(beside.consoleReadsDone)} console reads`,
      ],
    ];
  });
  return markdownTable(
    [
      "Engine",
      "Members",
      "Reads alone p50 / p99 µs",
      "Beside sign-ins (p99 × alone)",
      "Beside the console (p99 × alone)",
    ],
    rows,
  );
}

/** The plans at the largest size. */
export function growthPlansTable(results: EngineGrowth[]): string {
  const lookups = results[0]?.sizes.at(-1)?.plans.map((plan) => plan.lookup) ?? [];
  return markdownTable(
    ["Statement", ...results.map((result) => ENGINE_NAMES[result.engine])],
    lookups.map((lookup) => [
      lookup,
      ...results.map(
        (result) =>
          `\`${result.sizes.at(-1)?.plans.find((plan) => plan.lookup === lookup)?.plan ?? ""}\``,
      ),
    ]),
  );
}

export function printGrowth(results: EngineGrowth[]): void {
  for (const result of results) {
    console.table(
      result.sizes.map((size) => ({
        engine: result.engine,
        members: size.members,
        "seed s": size.seedSeconds,
        ...Object.fromEntries(
          MEASURES.map((measure) => [
            `${measure.name} p50 / p99 µs`,
            `${measure.pick(size).p50Us} / ${measure.pick(size).p99Us}`,
          ]),
        ),
      })),
    );
    const beside = result.sizes.at(-1)?.beside;
    if (beside) console.log(`  beside: ${JSON.stringify(beside)}`);
    for (const plan of result.sizes.at(-1)?.plans ?? []) {
      console.log(`  ${plan.lookup}: ${plan.plan}`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((size) => size > 0);
  const results = await measureGrowth(sizes.length > 0 ? sizes : undefined);
  printGrowth(results);
  console.log(JSON.stringify({ growth: results }));
}
