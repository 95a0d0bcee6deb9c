// The console's member list at 1,000, 100,000 and 1,000,000 members, on SQLite and PostgreSQL:
// the first, a middle and the last page, a search, the count and one step of the export, each
// timed as the console's read runs it, with the query plans at the largest size.
//
//   node --import tsx bench/memberList.ts [members...]      (default: 1000 100000 1000000)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompiledQuery, type Kysely, sql } from "kysely";
import { hashPassword } from "../server/src/auth/passwords.ts";
import {
  memberPageQuery,
  membersAfter,
  memberTotalQuery,
  searchMembers,
} from "../server/src/console/memberReads.ts";
import { DEFAULT_PAGE_SIZE } from "../server/src/console/pagination.ts";
import { engineOf } from "../server/src/db/engine.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import { insertBulkMembers } from "./bulkMembers.ts";
import { findPostgres, startPostgresCluster } from "./postgresCluster.ts";

/**
 * Timed repeats of each read; `median` picks its middle value from this count.
 */
const RUNS = 20;
const EXPORT_STEP = 500;

type Engine = "sqlite" | "postgres";

/**
 * Gives each measurement an empty database and the matching cleanup. The caller must destroy `db`
 * before calling `remove`, which takes away the storage under it.
 */
async function openFresh(engine: Engine) {
  if (engine === "sqlite") {
    const folder = mkdtempSync(join(tmpdir(), "corvane-bench-members-"));
    const db = openDatabase({ engine: "sqlite", path: join(folder, "platform.sqlite") });
    return { db, remove: () => rmSync(folder, { recursive: true, force: true }) };
  }
  const cluster = await startPostgresCluster();
  const url = new URL(cluster.url);
  const db = openDatabase({ engine: "postgres", url: url.toString() });
  return { db, remove: cluster.stop };
}

/**
 * Pages count from 1: with a page size of 20, page 3 would start at offset 40.
 */
const pageAt = (page: number) => ({
  page,
  size: DEFAULT_PAGE_SIZE,
  offset: (page - 1) * DEFAULT_PAGE_SIZE,
});

/** The median time of a read, in milliseconds. */
async function median(read: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  // One read at a time, so the repeats don't compete with each other.
  for (let run = 0; run < RUNS; run++) {
    const started = process.hrtime.bigint();
    await read();
    // Subtracting as bigint keeps the nanoseconds exact; 2,500,000 ns becomes 2.5 ms.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // Without the comparator, sort compares as text and puts 10 before 9.
  times.sort((a, b) => a - b);
  // With 20 runs this takes index 10, the upper of the two middle values, and keeps two decimals.
  return Math.round((times[Math.floor(RUNS / 2)] ?? 0) * 100) / 100;
}

/**
 * On PostgreSQL `analyze` really executes the query, while SQLite only describes its plan. The
 * parameters go along because the compiled SQL holds placeholders.
 */
async function planOf(db: Kysely<Database>, query: CompiledQuery): Promise<string> {
  const prefix =
    engineOf(db) === "postgres" ? "explain (analyze, costs off) " : "explain query plan ";
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
  );
  // SQLite puts the text in `detail`, PostgreSQL in "QUERY PLAN". The join's indent matches the
  // one used when plans are printed.
  return rows.map((row) => String(row.detail ?? row["QUERY PLAN"])).join("\n    ");
}

/**
 * Migrates, fills and times one fresh database. It reads `sizes`, declared further down, which
 * works because the first call comes after that line.
 */
async function measure(engine: Engine, members: number) {
  const { db, remove } = await openFresh(engine);
  try {
    await migrateToLatest(db);
    const seeded = Date.now();
    // All members share one password hash, so the slow hashing happens once. That time, like
    // `analyze` below, counts towards the seed seconds.
    await insertBulkMembers(db, members, await hashPassword("bench-password"));
    // Gives the planner statistics on the new rows; without them the timings and plans could rest
    // on poor estimates.
    await sql`analyze`.execute(db);
    const seedSeconds = (Date.now() - seeded) / 1000;
    const lastPage = Math.ceil(members / DEFAULT_PAGE_SIZE);
    const middle = Math.ceil(lastPage / 2);
    const first = await searchMembers(db, "", pageAt(1));
    // The entries are awaited in order, so no two reads overlap. Page numbers are part of the
    // keys, so sizes with different page counts fill different columns in the printed table.
    const times = {
      members,
      "seed s": seedSeconds,
      "count ms": await median(() => memberTotalQuery(db, "").execute()),
      "page 1 ms": await median(() => memberPageQuery(db, "", pageAt(1), members).execute()),
      [`page ${middle} ms`]: await median(() =>
        memberPageQuery(db, "", pageAt(middle), members).execute(),
      ),
      [`page ${lastPage} ms`]: await median(() =>
        memberPageQuery(db, "", pageAt(lastPage), members).execute(),
      ),
      "search ms": await median(() => searchMembers(db, "m4242@", pageAt(1))),
      "export step ms": await median(() =>
        membersAfter(db, "", { sort_key: "m006500000", email: "" }, EXPORT_STEP),
      ),
    };
    // Plans are taken only at the largest size asked for, and after the timing, so they don't
    // disturb it.
    const plans =
      members === Math.max(...sizes)
        ? {
            count: await planOf(db, memberTotalQuery(db, "").compile()),
            "middle page": await planOf(
              db,
              memberPageQuery(db, "", pageAt(middle), members).compile(),
            ),
            "last page": await planOf(
              db,
              memberPageQuery(db, "", pageAt(lastPage), members).compile(),
            ),
          }
        : undefined;
    console.log(`${engine}: first page starts ${first.items[0]?.email}, ${first.total} in all`);
    return { engine, times, plans };
  } finally {
    await db.destroy();
    remove();
  }
}

/**
 * Text that is not a number becomes NaN and fails the test, as does 0: "1000 abc 0" leaves just
 * 1000.
 */
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((size) => size > 0);
if (sizes.length === 0) sizes.push(1_000, 100_000, 1_000_000);
/**
 * PostgreSQL is measured only where an installation is found; SQLite always runs.
 */
const engines: Engine[] = findPostgres() ? ["sqlite", "postgres"] : ["sqlite"];
for (const engine of engines) {
  const results = [];
  for (const members of sizes) results.push(await measure(engine, members));
  console.table(results.map((result) => result.times));
  for (const result of results) {
    for (const [name, plan] of Object.entries(result.plans ?? {})) {
      console.log(`  ${engine} ${name}:\n    ${plan}`);
    }
  }
}
