// Growth: the member's own-row read, his referral list and his history at 1,000 and at
// 1,000,000 members, and the claim's cost by referral depth at both sizes, on SQLite and on
// PostgreSQL; with the query plans of the lookups involved.
//
//   node --import tsx bench/growth.ts [members...]      (default: 1000 1000000)
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompiledQuery, type Kysely, sql } from "kysely";
import { formatClaimDate } from "../rules/claimDate.ts";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { parseDatabaseUrl } from "../server/src/config.ts";
import { insertionOrder } from "../server/src/db/insertionOrder.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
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
import { startPlatformServer } from "./serverProcess.ts";

const CLIENT_TAG = "corvane-mobile";
const PASSWORD = "growth-bench-password";
const READS = 2000;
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
  ownRow: Latency;
  referrals: Latency;
  history: Latency;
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
  claimers: { depth: number; cookie: string; planBuyIds: string[] }[];
}

/** The members whose requests are timed, the same at every size. */
async function addMeasuredMembers(db: Kysely<Database>): Promise<Measured> {
  await setSettings(db);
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
    claimers,
  };
}

/** The lookups of the reads and of the claim, as the server builds them, and their plans. */
async function queryPlans(db: Kysely<Database>, engine: string, reader: Measured["reader"]) {
  // biome-ignore lint/suspicious/noExplicitAny: table and column names as the table service passes them.
  const loose = db as unknown as Kysely<any>;
  const lookups: [string, CompiledQuery][] = [
    [
      "own row (user by email)",
      loose
        .selectFrom("user")
        .selectAll()
        .orderBy(insertionOrder)
        .where("email", "=", reader.email)
        .limit(1)
        .compile(),
    ],
    [
      "referral list (user by refer)",
      loose
        .selectFrom("user")
        .select(["name", "email"])
        .orderBy(insertionOrder)
        .where("refer", "=", reader.number)
        .compile(),
    ],
    [
      "history (transection by user)",
      loose
        .selectFrom("transection")
        .selectAll()
        .orderBy(insertionOrder)
        .where("user", "=", reader.email)
        .compile(),
    ],
    [
      "claim: upline (user by number)",
      loose
        .selectFrom("user")
        .select(["email", "number", "refer"])
        .where("number", "=", bulkNumber(7))
        .compile(),
    ],
    [
      "claim: direct referrals (user by refer, 2 rows)",
      loose
        .selectFrom("user")
        .select("email")
        .where("refer", "=", bulkNumber(7))
        .limit(2)
        .compile(),
    ],
    [
      "claim: the plan (plan_buy by id and user)",
      loose
        .selectFrom("plan_buy")
        .selectAll()
        .where("id", "=", "1")
        .where("user", "=", reader.email)
        .compile(),
    ],
  ];
  const prefix = engine === "sqlite" ? "explain query plan " : "explain ";
  const plans: SizeResult["plans"] = [];
  for (const [lookup, query] of lookups) {
    const result = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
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
            }),
          });
        }),
      );
    }
    return prepared.map((size, at) => ({
      members: size.members,
      seedSeconds: size.seedSeconds,
      ownRow: ownRow[at]!,
      referrals: referrals[at]!,
      history: history[at]!,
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

export async function measureGrowth(sizes = [1_000, 1_000_000]): Promise<EngineGrowth[]> {
  const engines: EngineGrowth["engine"][] = findPostgres() ? ["sqlite", "postgres"] : ["sqlite"];
  const results: EngineGrowth[] = [];
  for (const engine of engines) results.push(await measureEngine(engine, sizes));
  return results;
}

export function printGrowth(results: EngineGrowth[]): void {
  for (const result of results) {
    const [small, large] = [result.sizes[0], result.sizes.at(-1)];
    const ratio = (pick: (size: SizeResult) => Latency) =>
      small && large ? Math.round((pick(large).p50Us / pick(small).p50Us) * 100) / 100 : Number.NaN;
    console.table(
      result.sizes.map((size) => ({
        engine: result.engine,
        members: size.members,
        "seed s": size.seedSeconds,
        "own row p50 µs": size.ownRow.p50Us,
        "referrals p50 µs": size.referrals.p50Us,
        "history p50 µs": size.history.p50Us,
        ...Object.fromEntries(
          size.claimByDepth.map((step) => [`claim d${step.depth} p50 µs`, step.latency.p50Us]),
        ),
      })),
    );
    console.log(
      `${result.engine}: p50 growth own row ${ratio((size) => size.ownRow)}×, referrals ${ratio((size) => size.referrals)}×, history ${ratio((size) => size.history)}× (budget ${GROWTH_BUDGET}×)`,
    );
    for (const plan of large?.plans ?? []) console.log(`  ${plan.lookup}: ${plan.plan}`);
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
