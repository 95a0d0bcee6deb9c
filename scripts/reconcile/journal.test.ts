/*
 * Runs reconcile against real databases and checks the exact breaks it reports. A hook builds a
 * fresh platform with some history before each test, and the tests then change rows behind the
 * platform's back, through the console or in the journal's hash chain. Most expectations follow
 * one pattern: reconcile the untouched history, make one change, reconcile again. The helpers and
 * tests share the platform, the two e-mails and the purchase id, which the hook sets anew each
 * time. The last group uses a second database, stopped at an older schema and filled by hand, to
 * check that migrated data reconciles too.
 */
import { spawnSync } from "node:child_process";
import { type Kysely, sql } from "kysely";
import { type MigrationProvider, Migrator } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PENDING, SETTINGS_ROW_ID } from "../../rules/contract";
import { engineOf } from "../../server/src/db/engine";
import { takeLedgerIds } from "../../server/src/db/ledgerIds";
import { migrateToLatest } from "../../server/src/db/migrate";
import { MIGRATIONS } from "../../server/src/db/migrations";
import { openDatabase } from "../../server/src/db/openDatabase";
import type { Database } from "../../server/src/db/schema";
import {
  CHAIN_START,
  chainHash,
  parseHead,
  startJournalSealer,
} from "../../server/src/money/journalChain";
import { consoleClient, consoleCookieFor } from "../../server/src/testing/consoleTesting";
import {
  addDepositMethod,
  addMember,
  addPlan,
  addWithdrawMethod,
  setSettings,
} from "../../server/src/testing/fixtures";
import { actAs } from "../../server/src/testing/memberActions";
import { createTestPlatform, type TestPlatform } from "../../server/src/testing/platform";
import { createTestClock } from "../../server/src/testing/testClock";
import { createTestDatabase, type TestDatabase } from "../../server/src/testing/testDatabase";
import { reconcile } from "./reconcile";

// Monday 5 January 2026, midday UTC.
const MONDAY = "5,Jan,2026";

let platform: TestPlatform;
/**
 * E-mails of the two members who act in the history. The hook assigns them, so they can be read
 * inside a test or a callback, but not while the test tables are being declared.
 */
let people: { member: string; friend: string };
let planBuyId: string;

/** A platform with a purchase, a claim, a transfer, a withdraw and a deposit request behind it. */
async function buildHistory(): Promise<void> {
  // The clock stands on the day MONDAY names, because the claim below is made for that day.
  platform = await createTestPlatform({ clock: createTestClock("2026-01-05T12:00:00Z") });
  const { db } = platform;
  await setSettings(db);
  const plan = await addPlan(db, { price: "100", daily_income: "3" });
  const method = await addWithdrawMethod(db);
  const top = await addMember(db);
  // The opening balance of 500 leaves ample room for the plan at 100 and the transfer of 50, and
  // the withdraw balance of 100 for the request of 10.
  const member = await addMember(db, {
    refer: top.number,
    balance: "500",
    withdraw_balance: "100",
  });
  const friend = await addMember(db, { refer: top.number, balance: "20" });
  people = { member: member.email, friend: friend.email };
  const acts = await actAs(platform, member.email);
  // Each step of the history is asserted, so a refused request stops the setup here instead of
  // leaving a shorter history that would reconcile just as well.
  expect((await acts.buyPlan(String(plan.id))).body.status).toBe("success");
  // No filter is needed: this is the only purchase made so far.
  planBuyId = (await db.selectFrom("plan_buy").select("id").executeTakeFirstOrThrow()).id;
  expect((await acts.claim(planBuyId, MONDAY)).body).toMatchObject({ outcome: "claimed" });
  expect((await acts.transfer(friend.email, "50")).body.status).toBe("success");
  expect((await acts.withdraw(String(method.name), "10", "wallet-1")).body.status).toBe("success");
  const deposits = await addDepositMethod(db);
  const friendActs = await actAs(platform, friend.email);
  expect((await friendActs.deposit(String(deposits.name), "1000", "TX-1")).body.status).toBe(
    "success",
  );
}

// Registered at the top level, so it also runs before the tests of the older database further
// down, which leave this platform alone.
beforeEach(buildHistory);
afterEach(() => platform.close());

/** The place of the first transection row a member's withdraw request wrote. */
async function withdrawRowKey(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ key: number | string }>`
    select rowid as key from transection where mood = 'Withdraw' order by rowid limit 1`.execute(
    db,
  );
  // The key may arrive as a string or a number, hence the conversion. If there is no withdraw row
  // the result is NaN, not an error.
  return Number(rows[0]?.key);
}

describe("reconcile replays the journal of every business row", () => {
  it("finds the rows the platform wrote clean", async () => {
    const report = await reconcile(platform.db);
    expect(report.breaks).toEqual([]);
    // An empty report would have no breaks either, so the row count shows that the replay really
    // covered the history.
    expect(report.rows).toBeGreaterThan(8);
  });

  // Both `change` and `expected` are functions because this table is built when the tests are
  // collected, before the hook has set planBuyId and people. They read those values only once the
  // test runs.
  it.each([
    {
      name: "a bought plan's price",
      change: (db: Kysely<Database>) =>
        db.updateTable("plan_buy").set({ price: "1" }).where("id", "=", planBuyId).execute(),
      expected: (): string | RegExp =>
        `row plan_buy "${planBuyId}": price changed outside the platform: "1", the journal says "100"`,
    },
    {
      name: "a request's status",
      change: async (db: Kysely<Database>) => {
        const key = await withdrawRowKey(db);
        await sql`update transection set status = 'Successful' where rowid = ${key}`.execute(db);
      },
      // The row's key is looked up inside `change` and not kept, so the pattern accepts any number
      // in its place.
      expected: (): string | RegExp =>
        new RegExp(
          `row transection "\\d+": status changed outside the platform: "Successful", the journal says "${PENDING}"`,
        ),
    },
    {
      name: "a charge in the settings",
      change: (db: Kysely<Database>) =>
        db
          .updateTable("setting")
          .set({ withdraw_charge: "0" })
          .where("id", "=", SETTINGS_ROW_ID)
          .execute(),
      // The pattern stops after the new value, so the charge that the journal holds is left open
      // here.
      expected: (): string | RegExp =>
        new RegExp(
          `row setting "${SETTINGS_ROW_ID}": withdraw_charge changed outside the platform: "0"`,
        ),
    },
    {
      name: "a member's password",
      // The expected text is a plain string and is compared whole, so a report that added either
      // value after it would fail.
      change: (db: Kysely<Database>) =>
        db
          .updateTable("user")
          .set({ password: "$argon2id$v=19$m=65536,t=3,p=4$forged" })
          .where("email", "=", people.friend)
          .execute(),
      // Neither the stored hash nor its digest is shown.
      expected: (): string | RegExp =>
        `row user ${JSON.stringify(people.friend)}: password changed outside the platform`,
    },
    {
      name: "an added row",
      // Only the plan row is written, with no ledger row beside it, which is what tells it apart
      // from a plan added through the platform.
      change: (db: Kysely<Database>) =>
        db.insertInto("plan").values({ id: "by-hand", price: "1" }).execute(),
      expected: (): string | RegExp =>
        `row plan "by-hand": added outside the platform (no journal row inserts it)`,
    },
    {
      name: "a deleted row",
      change: (db: Kysely<Database>) =>
        db.deleteFrom("plan_buy").where("id", "=", planBuyId).execute(),
      expected: (): string | RegExp => `row plan_buy "${planBuyId}": removed outside the platform`,
    },
  ])("names the table, key and column of $name changed by hand", async ({ change, expected }) => {
    // This run comes before the change, so the change has to be found in a history that was
    // already reconciled once.
    await reconcile(platform.db);
    await change(platform.db);
    const report = await reconcile(platform.db);
    const wanted = expected();
    // The whole list is compared: one change by hand must give exactly one break, with no second
    // report from the money chains or the operation groups.
    expect(report.breaks).toEqual([
      typeof wanted === "string" ? wanted : expect.stringMatching(wanted),
    ]);
  });

  it("stays clean over console changes of the catalogue, the settings and a request", async () => {
    const operator = consoleClient(platform, await consoleCookieFor(platform, "olga", "admin"));
    const post = (action: string, body: Record<string, unknown>) => operator.act(action, body);
    const plan = await platform.db.selectFrom("plan").select("id").executeTakeFirstOrThrow();
    // The plan was added with price 100 and daily income 3, so the price really moves, to 120. The
    // same kind of edit made directly in the table is a break; made through the console it must be
    // journaled and give none.
    const edited = await post("edit-plan", {
      id: plan.id,
      price: "120",
      minimum_earn: "1",
      miximum_earn: "2",
      daily_income: "3",
    });
    expect(edited.json()).toMatchObject({ status: "success" });
    // This is the same request whose status the table above changes by hand. Here the operator
    // rejects it, so the new status has a journal row behind it.
    const key = await withdrawRowKey(platform.db);
    const rejected = await post("reject-withdraw", { key: String(key), email: people.member });
    expect(rejected.json()).toMatchObject({ status: "success" });
    expect((await reconcile(platform.db)).breaks).toEqual([]);
  });
});

describe("the journal's hash chain", () => {
  it("is sealed by the running server after each commit, in one unbroken order", async () => {
    const { db } = platform;
    const failures: unknown[] = [];
    // The sealer works in the background and hands its errors to the callback. They are collected
    // here and asserted after it has stopped, since they would not reach the test by themselves.
    const stop = startJournalSealer(db, (error) => failures.push(error));
    try {
      const unsealed = async () =>
        (await db.selectFrom("ledger").select("id").where("chain_position", "is", null).execute())
          .length;
      // Polls up to 100 times, 100 ms apart, so it waits about ten seconds at most. Running out of
      // tries does not throw; the expectation after the loop then fails with the number of rows
      // left.
      for (let tries = 0; (await unsealed()) > 0 && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(await unsealed()).toBe(0);
    } finally {
      // Stopped even when an expectation fails, so that the sealer is not still at work when the
      // hook closes the platform.
      await stop();
    }
    expect(failures).toEqual([]);
    const places = await db
      .selectFrom("ledger")
      .select("chain_position")
      .orderBy("chain_position")
      .execute();
    // The places must be 1, 2, 3 and so on without a gap, a duplicate or a null: three rows have
    // to read [1, 2, 3].
    expect(places.map((row) => row.chain_position)).toEqual(places.map((_, index) => index + 1));
    expect((await reconcile(db)).breaks).toEqual([]);
  });

  // Ids in chain order. Once all rows are sealed, index 0 holds place 1, so the callers reconcile
  // first and then read place n at index n - 1.
  const ledgerIds = async (db: Kysely<Database>) =>
    (await db.selectFrom("ledger").select("id").orderBy("chain_position").execute()).map(
      (row) => row.id,
    );

  it("breaks from a changed journal row on, and from the row after a removed one", async () => {
    const { db } = platform;
    const first = await reconcile(db);
    expect(first.breaks).toEqual([]);
    const ids = await ledgerIds(db);
    // Index 5 is place 6, the place named in the expected break.
    const changed = ids[5] as number;
    await db
      .updateTable("ledger")
      .set({ new_value: "1000000" })
      .where("id", "=", changed)
      .execute();
    // Other breaks may stand beside this one, because the altered value can also upset the replay
    // or a money chain. The chain itself is reported once, at its first bad row.
    expect((await reconcile(db)).breaks).toEqual(
      expect.arrayContaining([
        `journal chain broken from ledger row ${changed} on (place 6): its content or a row before it was changed`,
      ]),
    );
  });

  it("says from which row a removed journal row breaks it", async () => {
    const { db } = platform;
    await reconcile(db);
    const ids = await ledgerIds(db);
    // Removes place 4. The row after it, ids[4], still carries place 5 while the check has counted
    // only to 4, so that row is the one reported.
    await db
      .deleteFrom("ledger")
      .where("id", "=", ids[3] as number)
      .execute();
    const { breaks } = await reconcile(db);
    expect(breaks[0]).toBe(
      `journal chain broken from ledger row ${ids[4]} on (place 4): it is at place 5, where place 4 was due: a row before it was removed`,
    );
  });

  it("proves an earlier head on an untouched journal, and not once a row up to it changed", async () => {
    const { db } = platform;
    const earlier = await reconcile(db);
    const head = earlier.head;
    if (!head) throw new Error("no head");
    // The platform goes on: more rows after the head do not matter.
    const acts = await actAs(platform, people.friend);
    expect((await acts.transfer(people.member, "5")).body.status).toBe("success");
    const later = await reconcile(db, { expect: head });
    expect(later.breaks).toEqual([]);
    // Shows that the transfer was sealed behind the noted head. Without new rows the clean result
    // above would prove nothing about a journal that has grown.
    expect(later.head?.position).toBeGreaterThan(head.position);

    // Someone changes a row before the head and writes every hash anew, as the sealer would.
    const rows = await db.selectFrom("ledger").selectAll().orderBy("chain_position").execute();
    // Rebuilds the chain from its start with place 2 altered. Place 1 keeps its hash, and from
    // place 2 on each hash differs because it takes in the one before. The stored hashes agree
    // with one another again, so only the head noted earlier can reveal the rewrite.
    let previous = CHAIN_START;
    for (const row of rows) {
      const position = Number(row.chain_position);
      const content = position === 2 ? { ...row, new_value: "999" } : row;
      const hash = chainHash(previous, position, content);
      await db
        .updateTable("ledger")
        .set({ new_value: content.new_value, chain_hash: hash })
        .where("id", "=", row.id)
        .execute();
      previous = hash;
    }
    const rewritten = await reconcile(db, { expect: head });
    expect(rewritten.breaks).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^journal head \d+:[0-9a-f]{64} not proved: place \d+ hashes to/),
      ]),
    );
    expect(parseHead(`${head.position}:${head.hash}`)).toEqual(head);
  });

  it("is expected on the command line: a head it holds passes, another fails, a malformed one is refused", async () => {
    // Runs the script in a process of its own to get its real exit code and output. The script's
    // path is relative, so the tests must be started from the project's root. DATABASE_URL is set
    // last and so overrides an inherited one.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", "scripts/reconcile.ts", ...args], {
        env: { ...process.env, DATABASE_URL: platform.config.databaseUrl },
        encoding: "utf8",
      });
    const first = run();
    const head = /^Journal head: (\S+)$/m.exec(first.stdout)?.[1] ?? "";
    expect(parseHead(head)).toBeDefined();
    expect(run("--expect", head).status).toBe(0);
    const [position] = head.split(":");
    // The place is right and the hash is well formed but different, so the check runs and exits 1
    // for a break.
    expect(run("--expect", `${position}:${"0".repeat(64)}`).status).toBe(1);
    // This text cannot be parsed as a head, so the script stops with 2 before it opens the
    // database.
    const malformed = run("--expect", "latest");
    expect({ status: malformed.status, error: malformed.stderr.trim() }).toEqual({
      status: 2,
      error: "Reconcile: --expect takes a head as printed, PLACE:SHA256 (e.g. 42:9f86…)",
    });
  });

  it("seals rows in a well-defined order even when a smaller id commits later", async () => {
    const { db } = platform;
    await reconcile(db);
    // A row with an id below every sealed one, as a slow PostgreSQL transaction may commit.
    const low = -1;
    // The journal row for the plan inserted below. Its new_value lists the unset columns as null,
    // because the replay compares them with the stored row.
    await db
      .insertInto("ledger")
      .values({
        id: low,
        created: new Date().toISOString(),
        operation: "fixture",
        table_name: "plan",
        row_key: "late",
        new_value: JSON.stringify({
          id: "late",
          price: "1",
          minimum_earn: null,
          miximum_earn: null,
          daily_income: null,
        }),
      })
      .execute();
    // The row the journal entry speaks of; without it the replay would find a journaled plan
    // missing from the table.
    await db.insertInto("plan").values({ id: "late", price: "1" }).execute();
    const report = await reconcile(db);
    expect(report.breaks).toEqual([]);
    const sealed = await db
      .selectFrom("ledger")
      .select("chain_position")
      .where("id", "=", low)
      .executeTakeFirstOrThrow();
    // The smallest id gets the last place: places follow the order of sealing, and rows sealed
    // earlier keep theirs.
    expect(sealed.chain_position).toBe(report.head?.position);
  });
});

describe("a database written before rows were journaled", () => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  // Offers the migrations up to and including `last`. Names are compared as strings, which follows
  // their order as long as the number prefixes are equally wide.
  const upTo = (last: string): MigrationProvider => ({
    getMigrations: async () =>
      Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name <= last)),
  });

  beforeEach(async () => {
    database = await createTestDatabase();
    db = openDatabase(database.location);
  });
  afterEach(async () => {
    // The connections are closed first, since PostgreSQL refuses to drop a database that is still
    // in use.
    await db.destroy();
    await database.drop();
  });

  it("reconciles clean once migrated, and a later change by hand is still found", async () => {
    const migrator = new Migrator({
      db,
      provider: upTo("0010_ledger_actor"),
      ...(engineOf(db) === "postgres" ? { migrationTableSchema: "public" } : {}),
    });
    const { error } = await migrator.migrateToLatest();
    // Kysely's migrator returns a failure instead of throwing it, so it has to be raised here.
    if (error) throw error;
    // The platform of then: rows written as they were, money through the ledger.
    await db.insertInto("setting").values({ id: SETTINGS_ROW_ID, transfer_charge: "2" }).execute();
    await db.insertInto("plan").values({ id: "p1", price: "100" }).execute();
    for (const email of ["a@corvane.test", "b@corvane.test"]) {
      await db
        .insertInto("user")
        .values({
          email,
          number: email.slice(0, 1),
          name: email,
          password: "$argon2id$x",
          refer: "",
        })
        .execute();
    }
    await db
      .insertInto("plan_buy")
      .values({ id: "1", plan_id: "p1", price: "100", user: "a@corvane.test" })
      .execute();
    // The two sides of one transfer of 10 from a to b, tied together by the transection id.
    await db
      .insertInto("transection")
      .values([
        {
          mood: "Recived Money",
          price: "10",
          transection_id: "T",
          status: "Successful",
          sender: "a@corvane.test",
          user: "b@corvane.test",
        },
        {
          mood: "Send Money",
          price: "10",
          transection_id: "T",
          status: "Successful",
          sender: "b@corvane.test",
          user: "a@corvane.test",
        },
      ])
      .execute();
    const ids = await db.transaction().execute((tx) => takeLedgerIds(tx, 3));
    const row = { created: "2026-01-05T12:00:00.000Z", operation: "fixture", request_id: null };
    // The money rows form two chains: a goes 0, 100, 89.8 and b goes 0, 10. The transfer takes
    // 10.2 from a, the 10 sent plus the 2 percent charge. Its two rows share request id,
    // operation, actor and time, so they are grouped as one transaction; the first row has no
    // request id and belongs to none.
    await db
      .insertInto("ledger")
      .values([
        {
          ...row,
          id: ids[0],
          member: "a@corvane.test",
          column_name: "balance",
          old_value: "0",
          new_value: "100",
        },
        {
          ...row,
          id: ids[1],
          operation: "transfer",
          request_id: "r1",
          actor: "a@corvane.test",
          member: "a@corvane.test",
          column_name: "balance",
          old_value: "100",
          new_value: "89.8",
        },
        {
          ...row,
          id: ids[2],
          operation: "transfer",
          request_id: "r1",
          actor: "a@corvane.test",
          member: "b@corvane.test",
          column_name: "balance",
          old_value: "0",
          new_value: "10",
        },
      ])
      .execute();
    // The stored balances must equal the ends of the chains above, 89.8 here and 10 for b.
    await db
      .updateTable("user")
      .set({ balance: "89.8" })
      .where("email", "=", "a@corvane.test")
      .execute();
    await db
      .updateTable("user")
      .set({ balance: "10" })
      .where("email", "=", "b@corvane.test")
      .execute();
    // The answered request behind the transfer. Its member equals the actor of the ledger rows,
    // which is how the two are matched.
    await db
      .insertInto("operation_request")
      .values({
        member: "a@corvane.test",
        request_id: "r1",
        operation: "transfer",
        body_digest: "x",
        answer: '{"status":"success"}',
        created: row.created,
      })
      .execute();

    await migrateToLatest(db);
    const report = await reconcile(db);
    expect(report.breaks).toEqual([]);
    // One setting, one plan, two users, one purchase and two transection rows make 7. The ledger
    // and the stored request are not counted.
    expect(report.rows).toBe(7);

    await db.updateTable("plan").set({ price: "1" }).where("id", "=", "p1").execute();
    // The old price of 100 is known although the plan was inserted without a journal row: the
    // migration recorded the rows it found, and the replay starts from those.
    expect((await reconcile(db)).breaks).toEqual([
      `row plan "p1": price changed outside the platform: "1", the journal says "100"`,
    ]);
  });
});
