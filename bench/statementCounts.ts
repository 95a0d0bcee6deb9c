// How many SQL statements the server runs for one claim through six paid levels and for one
// transfer, session look-up and transaction included: counted on SQLite, where the driver reports
// every statement it runs (PostgreSQL runs the same ones).
//
//   node --import tsx bench/statementCounts.ts
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { formatClaimDate } from "../rules/claimDate.ts";
import { buildServer } from "../server/src/app.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { readConfig } from "../server/src/config.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import type { Database } from "../server/src/db/schema.ts";
import { withStatementCache } from "../server/src/db/statementCache.ts";
import {
  addMember,
  addPlan,
  addPlanBuy,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { claimableNoon } from "./claimableDate.ts";
import { markdownTable } from "./resultsFile.ts";

/**
 * Each figure is the count for one successful request, not an average over several.
 */
export interface StatementCounts {
  claimSixLevels: number;
  transfer: number;
}

const CLIENT_TAG = "corvane-mobile";

/**
 * Builds a throwaway SQLite database, seeds it through the fixtures, then sends one claim and one
 * transfer to the app in process. The driver calls `verbose` for every statement, so `counted`
 * also rises during migration and seeding; `statementsOf` resets it before each request.
 */
export async function countStatements(): Promise<StatementCounts> {
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-count-"));
  let counted = 0;
  const connection = new SqliteDatabase(join(folder, "platform.sqlite"), {
    verbose: () => {
      counted++;
    },
  });
  connection.pragma("journal_mode = WAL");
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
  const config = { ...readConfig({}), logLevel: "silent" as const, seedDemo: false };
  try {
    await migrateToLatest(db);
    const app = await buildServer({ config, db });
    const settings = await setSettings(db);
    await addPlan(db, { id: "count", price: "100", daily_income: "2" });
    let refer = "";
    // Builds the chain from the top down: level 6 has no upline, each later member refers to the
    // one before, and `refer` ends as level 1's number, which the claimer joins under. Levels 6 to
    // 2 get one extra referral, so each has two direct members, while level 1 has just the
    // claimer: 11 members before the claimer is added.
    for (let level = 6; level >= 1; level--) {
      const upline = await addMember(db, { refer, withdraw_balance: "1" });
      if (level >= 2) await addMember(db, { refer: upline.number });
      refer = upline.number;
    }
    const claimer = await addMember(db, { refer, balance: "1000" });
    const receiver = await addMember(db);
    const plan = await addPlanBuy(db, { plan_id: "count", price: "100", user: claimer.email });
    // The session is created before counting starts, so its insert is in neither figure; only its
    // look-up during the request is.
    const cookie = `${SESSION_COOKIE}=${await createSessionToken(db, { role: "member", subject: claimer.email })}`;

    // The counter is shared by everything on this connection, so calls must be awaited one at a
    // time; overlapping requests would mix their statements.
    const statementsOf = async (path: string, body: Record<string, string>) => {
      counted = 0;
      const response = await app.inject({
        method: "POST",
        url: `/api/ops/${path}`,
        headers: { name: CLIENT_TAG, cookie, "content-type": "application/json" },
        payload: JSON.stringify({ request_id: randomUUID(), ...body }),
      });
      // A refused request may stop early and give a misleadingly low count, so it throws instead
      // of returning a figure.
      if (response.json().status !== "success") throw new Error(`${path}: ${response.body}`);
      return counted;
    };
    const date = formatClaimDate(claimableNoon());
    // Properties are evaluated in order: the claim has finished before the transfer resets the
    // counter.
    const counts = {
      // The figures the dialogs show: 2 % of 100, and the settings' charge.
      claimSixLevels: await statementsOf("claim", { plan_buy_id: plan.id, date, amount: "2.0" }),
      transfer: await statementsOf("transfer", {
        receiver: receiver.email,
        amount: "5",
        charge: String(settings.transfer_charge),
      }),
    };
    await app.close();
    return counts;
  } finally {
    // The database is closed before its folder is deleted, on failure too.
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function statementTable(counts: StatementCounts): string {
  return markdownTable(
    ["Request", "Statements"],
    [
      ["claim through six paid levels", counts.claimSixLevels],
      ["transfer", counts.transfer],
    ],
  );
}

// Runs the count only when this module is the script node was started with, not when it is
// imported.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await countStatements());
}
