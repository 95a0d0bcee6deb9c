// How reconcile grows with the journal: a SQLite platform with a journal of 100,000 and of
// 1,000,000 ledger rows (members, their transfers with history rows and stored answers, all
// journaled as the platform writes them, the chain sealed), reconciled by `npm run reconcile`'s
// own code in a process of its own, timed and its peak memory read. Linear time keeps the
// ratio of the two times near the ratio of the rows; bounded memory keeps the peak flat.
//
//   node --import tsx bench/reconcileScale.ts [ROWS …]
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { MOODS, SETTINGS_ROW_ID, SUCCESSFUL } from "../rules/contract.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import { sealJournal } from "../server/src/money/journalChain.ts";
import { encodeValues, journalRow } from "../server/src/money/rowJournal.ts";
import { markdownTable } from "./resultsFile.ts";
import { atMost, count, times, type Verdict } from "./verdict.ts";

export const RECONCILE_SIZES = [100_000, 1_000_000] as const;

/** Members the transfers move money between: a busy platform's active part. */
const MEMBERS = 2000;
const START_BALANCE = 1_000_000;
const CREATED = "2026-01-05T12:00:00.000Z";

export type ReconcileScale = {
  ledgerRows: number;
  seconds: number;
  peakRssMb: number;
  breaks: number;
};

/** A small fixed generator, so every run builds the same platform. */
function scatter(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Writes the journal as the platform would, straight into the file: each transfer is two money
 * rows, two history rows with their two row changes, and its stored answer.
 */
function fillJournal(path: string, ledgerRows: number): void {
  const file = new SqliteDatabase(path);
  file.pragma("journal_mode = WAL");
  const random = scatter(7);
  let nextId = 0;
  const ledger = file.prepare(
    `insert into ledger (id, created, operation, request_id, member, column_name, old_value,
       new_value, actor, table_name, row_key) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const money =
    (operation: string, request: string | null, actor: string | null) =>
    (member: string, oldValue: number, newValue: number) =>
      ledger.run(
        ++nextId,
        CREATED,
        operation,
        request,
        member,
        "balance",
        String(oldValue),
        String(newValue),
        actor,
        null,
        null,
      );
  const change =
    (operation: string, request: string | null, actor: string | null) =>
    (table: string, key: string, after: Record<string, unknown>) =>
      ledger.run(
        ++nextId,
        CREATED,
        operation,
        request,
        null,
        null,
        null,
        encodeValues(journalRow(table as never, after)),
        actor,
        table,
        key,
      );
  const insertUser = file.prepare(
    `insert into "user" (number, email, name, password, refer, balance) values (?, ?, ?, ?, '', ?)`,
  );
  const insertHistory = file.prepare(
    `insert into transection (mood, price, transection_id, status, sender, "user")
     values (?, ?, ?, ?, ?, ?) returning rowid as key`,
  );
  const setBalance = file.prepare(`update "user" set balance = ? where email = ?`);
  const insertRequest = file.prepare(
    `insert into operation_request (member, request_id, operation, body_digest, answer, created)
     values (?, ?, 'transfer', 'bench', '{"status":"success"}', ?)`,
  );
  const email = (index: number) => `m${index}@corvane.bench`;
  const balances = new Map<string, number>();

  file.transaction(() => {
    const settings = { id: SETTINGS_ROW_ID, transfer_charge: "0" };
    file
      .prepare(`insert into setting (id, transfer_charge) values (?, ?)`)
      .run(settings.id, settings.transfer_charge);
    change("seed", null, null)("setting", settings.id, settings);
    for (let index = 0; index < MEMBERS; index++) {
      const user = {
        number: String(3_000_000_000 + index),
        email: email(index),
        name: `Member ${index}`,
        password: "bench-hash",
        refer: "",
      };
      insertUser.run(user.number, user.email, user.name, user.password, String(START_BALANCE));
      change("fixture", null, null)("user", user.email, {
        ...user,
        deposit_status: "",
        withdraw_status: "",
      });
      money("fixture", null, null)(user.email, 0, START_BALANCE);
      balances.set(user.email, START_BALANCE);
    }
    for (let transfer = 0; nextId < ledgerRows; transfer++) {
      const from = Math.floor(random() * MEMBERS);
      const sender = email(from);
      const receiver = email((from + 1 + Math.floor(random() * (MEMBERS - 1))) % MEMBERS);
      const amount = 1 + Math.floor(random() * 50);
      const request = `bench-${transfer}`;
      const write = money("transfer", request, sender);
      const history = change("transfer", request, sender);
      const [first, second] = [sender, receiver].sort();
      for (const member of [first, second] as string[]) {
        const before = balances.get(member) as number;
        const after = member === sender ? before - amount : before + amount;
        write(member, before, after);
        setBalance.run(String(after), member);
        balances.set(member, after);
      }
      const row = { price: String(amount), transection_id: `T${transfer}`, status: SUCCESSFUL };
      for (const side of [
        { ...row, mood: MOODS.received, sender, user: receiver },
        { ...row, mood: MOODS.sent, sender: receiver, user: sender },
      ]) {
        const { key } = insertHistory.get(
          side.mood,
          side.price,
          side.transection_id,
          side.status,
          side.sender,
          side.user,
        ) as { key: number };
        history("transection", String(key), side);
      }
      insertRequest.run(sender, request, CREATED);
    }
    file.prepare(`update id_counter set last_value = ? where name = 'ledger'`).run(nextId);
  })();
  file.close();
}

/**
 * Reconcile's process gets a small heap: were its live memory to grow with the rows, the run at
 * a million rows would stop for want of it, whatever the peak RSS figures say.
 */
const HEAP_LIMIT_MB = 64;

/** Reconciles in a process of its own and reads its time and peak memory. */
function reconcileInProcess(path: string): Omit<ReconcileScale, "ledgerRows"> {
  const script = `
    import { openDatabase } from "./server/src/db/openDatabase.ts";
    import { reconcile } from "./scripts/reconcile/reconcile.ts";
    const db = openDatabase({ engine: "sqlite", path: ${JSON.stringify(path)} });
    const started = performance.now();
    const report = await reconcile(db);
    const seconds = (performance.now() - started) / 1000;
    await db.destroy();
    const peakRssMb = process.resourceUsage().maxRSS / 1024;
    console.log(JSON.stringify({ seconds, peakRssMb, breaks: report.breakCount }));
  `;
  const run = spawnSync(
    process.execPath,
    [
      `--max-old-space-size=${HEAP_LIMIT_MB}`,
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      script,
    ],
    {
      encoding: "utf8",
      maxBuffer: 1 << 20,
    },
  );
  if (run.status !== 0) throw new Error(`reconcile failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").pop() as string);
}

export async function measureReconcileScale(
  sizes: readonly number[] = RECONCILE_SIZES,
): Promise<ReconcileScale[]> {
  const results: ReconcileScale[] = [];
  for (const ledgerRows of sizes) {
    const folder = mkdtempSync(join(tmpdir(), "corvane-bench-reconcile-"));
    try {
      const path = join(folder, "platform.sqlite");
      const db = openDatabase({ engine: "sqlite", path });
      await migrateToLatest(db);
      await db.destroy();
      fillJournal(path, ledgerRows);
      // The server seals as it goes; reconcile is timed on a sealed journal.
      const sealer = openDatabase({ engine: "sqlite", path });
      await sealJournal(sealer);
      await sealer.destroy();
      const measured = reconcileInProcess(path);
      results.push({ ledgerRows, ...measured });
      console.log(
        `reconcile at ${count(ledgerRows)} ledger rows: ${measured.seconds.toFixed(1)} s, ${measured.peakRssMb.toFixed(0)} MB, ${measured.breaks} breaks`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return results;
}

/**
 * Time may grow a little faster than the rows (the engine sorts some keys). Memory is held by
 * the heap limit and SQLite's fixed caches; at the smaller size the heap has not used all of
 * its allowance yet, hence a multiple rather than equality.
 */
const TIME_RATIO_ALLOWANCE = 1.3;
const MEMORY_RATIO = 2;

export function reconcileVerdicts(results: ReconcileScale[]): Verdict[] {
  const small = results[0];
  const large = results[results.length - 1];
  if (!small || !large || small === large) return [];
  const rows = large.ledgerRows / small.ledgerRows;
  const time = large.seconds / small.seconds;
  const memory = large.peakRssMb / small.peakRssMb;
  const span = `${count(small.ledgerRows)} → ${count(large.ledgerRows)} ledger rows`;
  return [
    atMost(
      "reconcile",
      "a clean journal reconciles clean",
      large.breaks + small.breaks,
      0,
      `${large.breaks + small.breaks} breaks`,
    ),
    atMost(
      "reconcile",
      `SQLite: time ≤ ${(rows * TIME_RATIO_ALLOWANCE).toFixed(0)}× from ${span}`,
      time,
      rows * TIME_RATIO_ALLOWANCE,
      times(time),
    ),
    atMost(
      "reconcile",
      `SQLite: peak memory ≤ ${MEMORY_RATIO}× from ${span}`,
      memory,
      MEMORY_RATIO,
      times(memory),
    ),
  ];
}

export function reconcileTable(results: ReconcileScale[]): string {
  return markdownTable(
    ["Ledger rows", "Reconcile time", "Peak memory (RSS)", "Breaks"],
    results.map((result) => [
      count(result.ledgerRows),
      `${result.seconds.toFixed(1)} s`,
      `${result.peakRssMb.toFixed(0)} MB`,
      result.breaks,
    ]),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((size) => size > 0);
  const results = await measureReconcileScale(sizes.length > 0 ? sizes : RECONCILE_SIZES);
  console.table(reconcileVerdicts(results));
}
