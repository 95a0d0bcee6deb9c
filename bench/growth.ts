// Growth: login, the member's own-row read, his referral list, his history and a transfer at
// 1,000, 100,000 and 1,000,000 members (each with a history row, a ledger row and a live
// session), and the claim's cost by referral depth at every size, on SQLite and on PostgreSQL;
// with the query plans of the statements involved.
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
import { SESSION_WITH_MEMBER } from "../server/src/auth/sessions.ts";
import { parseDatabaseUrl } from "../server/src/config.ts";
import { fixedStatement } from "../server/src/db/fixedStatements.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import { UPLINE_WALK } from "../server/src/ops/uplineWalk.ts";
import {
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
const PASSWORD = "growth-bench-password";
const READS = 2000;
const LOGINS = 200;
const TRANSFERS = 500;
const CLAIMS_PER_DEPTH = 100;
const DEPTHS = [1, 2, 3, 4, 5, 6];
const OWN_REFERRALS = 10;
const OWN_HISTORY_ROWS = 10;
/** p50 at the large size may be at most this multiple of p50 at the small size. */
export const GROWTH_BUDGET = 1.2;

export interface Latency {
  p50Us: number;
  p99Us: number;
}

export interface SizeResult {
  members: number;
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
  count: number,
  senders: ((index: number) => Promise<Response>)[],
): Promise<Latency[]> {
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

interface Measured {
  reader: { email: string; number: string; cookie: string };
  /** `charge` is the transfer charge percent the form shows. */
  sender: { cookie: string; receiver: string; charge: string };
  claimers: { depth: number; cookie: string; planBuyIds: string[] }[];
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
  const sender = await addMember(db, { balance: "1000000000", password: PASSWORD });
  const receiver = await addMember(db, { password: PASSWORD });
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
    for (let index = 0; index < CLAIMS_PER_DEPTH; index++) {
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
  return {
    reader: { email: reader.email, number: reader.number, cookie: await session(reader.email) },
    sender: {
      cookie: await session(sender.email),
      receiver: receiver.email,
      charge: String(settings.transfer_charge),
    },
    claimers,
  };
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
    ["login: the member (user by email)", `select * from "user" where email = ?`, [reader.email]],
    [
      "login: pruning (session by created)",
      `delete from "session" where "created" < ? and "role" = ?`,
      ["2026-01-01", "member"],
    ],
    ["claim: upline walk, six levels", UPLINE_WALK.sqlite, [bulkNumber(7)]],
    [
      "claim: the plan (plan_buy by id and user)",
      `select * from plan_buy where id = ? and "user" = ?`,
      ["1", reader.email],
    ],
  ];
  const prefix = engine === "sqlite" ? "explain query plan " : "explain ";
  const plans: SizeResult["plans"] = [];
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
  await sql`analyze`.execute(db);
  const seedSeconds = Math.round((Date.now() - seedStarted) / 100) / 10;
  console.log(`  ${engine}: ${members} members seeded in ${seedSeconds} s`);
  const plans = await queryPlans(db, engine, measured.reader);
  await db.destroy();
  return { members, databaseUrl, seedSeconds, measured, plans, remove };
}

/** Times the reads and the claims on every size in turns, each size on its own server. */
async function measureSizes(prepared: PreparedSize[]): Promise<SizeResult[]> {
  const servers = await Promise.all(prepared.map((size) => startPlatformServer(size.databaseUrl)));
  try {
    const headers = { "content-type": "application/json; charset=utf-8", name: CLIENT_TAG };
    const targets = prepared.map((size, at) => ({ url: servers[at]!.url, ...size.measured }));
    const filter = (url: string, table: string, column: string, value: string) =>
      `${url}/api/FillterData.php?table_name=${table}&colum=${column}&user=${encodeURIComponent(value)}`;
    const login = await timeInTurns(
      LOGINS,
      targets.map(
        ({ url, reader }) =>
          () =>
            fetch(`${url}/api/auth/login`, {
              method: "POST",
              headers,
              body: JSON.stringify({ email: reader.email, password: PASSWORD }),
            }),
      ),
    );
    const ownRow = await timeInTurns(
      READS,
      targets.map(
        ({ url, reader }) =>
          () =>
            fetch(`${url}/api/SingleData.php`, {
              method: "POST",
              headers: { ...headers, cookie: reader.cookie },
              body: JSON.stringify({
                table_name: "user",
                column_name: "email",
                value: reader.email,
              }),
            }),
      ),
    );
    const referrals = await timeInTurns(
      READS,
      targets.map(
        ({ url, reader }) =>
          () =>
            fetch(filter(url, "user", "refer", reader.number), {
              headers: { cookie: reader.cookie },
            }),
      ),
    );
    const history = await timeInTurns(
      READS,
      targets.map(
        ({ url, reader }) =>
          () =>
            fetch(filter(url, "transection", "user", reader.email), {
              headers: { cookie: reader.cookie },
            }),
      ),
    );
    const transfer = await timeInTurns(
      TRANSFERS,
      targets.map(
        ({ url, sender }) =>
          () =>
            fetch(`${url}/api/ops/transfer`, {
              method: "POST",
              headers: { ...headers, cookie: sender.cookie },
              body: JSON.stringify({
                request_id: randomUUID(),
                receiver: sender.receiver,
                amount: "5",
                charge: sender.charge,
              }),
            }),
      ),
    );
    const date = formatClaimDate(claimableNoon());
    const claims = DEPTHS.map((depth) => ({ depth, latencies: [] as Latency[] }));
    for (const step of claims) {
      step.latencies = await timeInTurns(
        CLAIMS_PER_DEPTH,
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
    return prepared.map((size, at) => ({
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

/** p50 at the largest size over p50 at the smallest. */
function growthOf(result: EngineGrowth, pick: (size: SizeResult) => Latency): number {
  const [small, large] = [result.sizes[0], result.sizes.at(-1)];
  return small && large ? pick(large).p50Us / pick(small).p50Us : Number.NaN;
}

export function growthVerdicts(results: EngineGrowth[]): Verdict[] {
  return results.flatMap((result) => {
    const [small, large] = [result.sizes[0], result.sizes.at(-1)];
    const span = `${count(small?.members ?? 0)} → ${count(large?.members ?? 0)}`;
    return MEASURES.filter((measure) => BUDGETED.includes(measure.name)).map((measure) => {
      const growth = growthOf(result, measure.pick);
      return atMost(
        "growth",
        `${ENGINE_NAMES[result.engine]}: ${measure.name} p50 ≤ ${GROWTH_BUDGET}× from ${span}`,
        growth,
        GROWTH_BUDGET,
        times(growth),
      );
    });
  });
}

/** p50 in µs per size, then the growth from the smallest to the largest size. */
export function growthTable(results: EngineGrowth[]): string {
  const rows = results.flatMap((result) => [
    ...result.sizes.map((size) => [
      ENGINE_NAMES[result.engine],
      count(size.members),
      size.seedSeconds,
      ...MEASURES.map((measure) => count(measure.pick(size).p50Us)),
    ]),
    [
      `**${ENGINE_NAMES[result.engine]} growth**`,
      "",
      "",
      ...MEASURES.map((measure) => `**${times(growthOf(result, measure.pick))}**`),
    ],
  ]);
  return markdownTable(
    ["Engine", "Members", "Seed s", ...MEASURES.map((measure) => measure.name)],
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
          MEASURES.map((measure) => [`${measure.name} p50 µs`, measure.pick(size).p50Us]),
        ),
      })),
    );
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
