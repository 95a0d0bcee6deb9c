import { type Kysely, sql } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reconcile } from "../../../../scripts/reconcile/reconcile";
import { readConfig } from "../../config";
import { readOverview } from "../../console/overview";
import { prepareDatabase } from "../../startup/prepareDatabase";
import { addDepositMethod, addWithdrawMethod } from "../../testing/fixtures";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { openDatabase } from "../openDatabase";
import type { Database } from "../schema";
import { isUniqueViolation } from "../uniqueViolation";
import { MIGRATIONS } from ".";

let database: TestDatabase;
let db: Kysely<Database>;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateTo("0019_session_role_created_index");
  if (error) throw error;
});

afterEach(async () => {
  await db.destroy();
  await database.drop();
});

const config = () => ({ ...readConfig({}), database: database.location, seedDemo: false });

const start = () => prepareDatabase(db, config());

async function methodRows() {
  const { rows } = await sql<{ place: number; name: string }>`
    select rowid as place, name from deposit_method
    union all select rowid as place, name from withdraw_method order by name, place`.execute(db);
  return rows;
}

describe("one method per name", () => {
  it("names the methods a database holds twice, changes nothing and starts once they are told apart", async () => {
    for (const name of ["USDT", "USDT", "Bank card"]) {
      await addDepositMethod(db, { name, address: `addr ${name}` });
    }
    for (const name of ["Bank", "Bank", "Bank", "Wallet"]) await addWithdrawMethod(db, { name });
    const before = await methodRows();

    const failure = await start().catch((error: Error) => error.message);
    expect(failure).toMatch(
      /^Cannot migrate the database: 5 methods share a name with another of their kind: deposit_method row \d+ "USDT" \(address "addr USDT"\), deposit_method row \d+ "USDT" \(address "addr USDT"\), withdraw_method row \d+ "Bank", withdraw_method row \d+ "Bank", withdraw_method row \d+ "Bank"\. Nothing was changed\. [^\n]+$/,
    );
    expect(await methodRows()).toEqual(before);
    const quarterTable = await sql`select 1 from console_quarter_total`
      .execute(db)
      .catch(() => null);
    expect(quarterTable).toBeNull();

    // What the message asks for: every name but one of each is changed.
    const places = (name: string) =>
      before.filter((row) => row.name === name).map((row) => row.place);
    const rename = (table: string, place: number, name: string) =>
      sql`update ${sql.table(table)} set name = ${name} where rowid = ${place}`.execute(db);
    await rename("deposit_method", places("USDT")[1] as number, "USDT (old)");
    await rename("withdraw_method", places("Bank")[1] as number, "Bank 2");
    await rename("withdraw_method", places("Bank")[2] as number, "Bank 3");
    await start();

    const twin = await addWithdrawMethod(db, { name: "Wallet" }).catch((error) => error);
    expect(isUniqueViolation(twin)).toBe(true);
  });
});

describe("the audit and day totals written before", () => {
  it("are journaled as they stood, and old day totals stay on their date", async () => {
    const audit = db;
    await audit
      .insertInto("console_action")
      .values({
        operator: "olga",
        request_id: "r1",
        action: "approve-deposit",
        kind: "deposit-credit",
        member: "ann@corvane.test",
        amount: "40",
        approval: null,
        approved_by: null,
        detail: "{}",
        body_digest: "d",
        answer: '{"status":"success","amount":"40"}',
        outcome: "success",
        created: "2026-01-04T09:00:00.000Z",
      })
      .execute();
    await audit
      .insertInto("console_approval")
      .values({
        id: "a1",
        action: "adjust-money",
        subject: "r2",
        member: "ann@corvane.test",
        amount: "500",
        detail: "{}",
        operator: "olga",
        created: "2026-01-04T09:00:00.000Z",
      })
      .execute();
    for (const granted_by of ["olga", "carla"]) {
      await audit
        .insertInto("operator_grant")
        .values({ username: "sock", granted_by, change: "add", created: "2026-01-04T09:00:00Z" })
        .execute();
    }
    await audit
      .insertInto("console_daily_total")
      .values({ day: "2026-01-04", credited: "40", paid_out: "7.5" })
      .execute();
    await start();

    const report = await reconcile(db);
    expect([report.breaks, report.auditRows]).toEqual([[], 4]);
    await audit.updateTable("console_action").set({ amount: "4" }).execute();
    expect((await reconcile(db)).breaks).toEqual([
      'row console_action "olga/r1": amount changed outside the platform: "4", the journal says "40"',
    ]);

    const now = new Date("2026-01-05T12:00:00Z");
    for (const zone of ["UTC", "America/New_York", "Asia/Tokyo", "Pacific/Kiritimati"]) {
      const { days, creditedTotal } = await readOverview(db, now, zone);
      const shownOn = days.filter((day) => day.credited !== "0.00").map((day) => day.day);
      expect([zone, shownOn, creditedTotal]).toEqual([
        zone,
        // UTC+14 is past the date line: the old day's noon is the next morning there.
        [zone === "Pacific/Kiritimati" ? "2026-01-05" : "2026-01-04"],
        "40.00",
      ]);
    }
  });
});
