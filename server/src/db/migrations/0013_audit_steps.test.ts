/*
 * Tests how the audit migration 0013 treats a database that already has history. One test stops
 * the schema just before it, stores old audit rows and checks what the upgrade fills in; the other
 * lets later-numbered migrations run first and then adds the one left out. Both finish through
 * `migrateToLatest`, the same function the server start uses, and each test gets a database of its
 * own.
 */
import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, expect, it } from "vitest";
import { addTransection } from "../../testing/fixtures";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { migrateToLatest } from "../migrate";
import { openDatabase } from "../openDatabase";
import type { Database } from "../schema";
import { MIGRATIONS } from ".";

let database: TestDatabase;
let db: Kysely<Database>;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
});

// The connections are closed first, so none is still open on the database being dropped.
afterEach(async () => {
  await db.destroy();
  await database.drop();
});

const HOUR = 60 * 60_000;

/** An action as the audit stored it before it noted kinds, amounts and approvals. */
type OldAction = {
  operator: string;
  action: string;
  detail: Record<string, unknown>;
  answer: Record<string, unknown>;
  /**
   * Age at the time of the insert, not a fixed date, so the rows stay on the same side of the
   * one-day limit whenever the test runs.
   */
  hoursAgo: number;
};

it("names the kind, amount and first approver of the actions recorded before them", async () => {
  // A migrator of its own, because `migrateToLatest` cannot stop at a chosen migration.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateTo("0012_journal_baseline");
  // The migrator returns a failure instead of throwing it; unchecked, the test would go on with a
  // half-built schema.
  if (error) throw error;
  // The withdraw request both calls refer to: the first row stored, so its key is 1.
  await addTransection(db, { mood: "Withdraw", price: "600", user: "ann@corvane.test" });

  // The first two rows are one payment approved in two steps. Neither states an amount, so the
  // expected 600 has to come from the stored request with key 1. The deposit's key 2 matches no
  // stored request, so its 40.00 can only come from the answer. A change of "-30" is expected as
  // "30", without its sign.
  const old: OldAction[] = [
    {
      operator: "anna",
      action: "mark-withdraw-paid",
      detail: { key: "1", email: "ann@corvane.test", note: "" },
      answer: { status: "success", awaiting: "second_approval", approval: "a-1" },
      hoursAgo: 3,
    },
    {
      operator: "boris",
      action: "mark-withdraw-paid",
      detail: { key: "1", email: "ann@corvane.test", note: "" },
      answer: { status: "success", approved_by: "anna" },
      hoursAgo: 2,
    },
    {
      operator: "olga",
      action: "approve-deposit",
      detail: { key: "2", email: "bob@corvane.test", note: "" },
      answer: { status: "success", amount: "40.00" },
      hoursAgo: 1,
    },
    {
      operator: "olga",
      action: "adjust-money",
      detail: { email: "bob@corvane.test", column: "balance", change: "-30", reason: "x" },
      answer: { status: "success", value: "10.00" },
      hoursAgo: 1,
    },
    {
      operator: "olga",
      action: "adjust-money",
      detail: { email: "bob@corvane.test", column: "balance", change: "+5", reason: "x" },
      answer: { status: "success", value: "15.00" },
      hoursAgo: 30,
    },
    {
      operator: "command-line:root",
      action: "operator-role",
      detail: { username: "anna" },
      answer: { status: "success" },
      hoursAgo: 40,
    },
  ];
  // The index becomes the request id, r-0 to r-5, which the query below sorts by. It sorts as
  // text, so from eleven rows on r-10 would come before r-2 and the expected list would no longer
  // line up.
  for (const [index, row] of old.entries()) {
    // The casts to `never` bypass the `Database` type, which already knows the columns that this
    // older table lacks.
    await db
      .insertInto("console_action" as never)
      .values({
        operator: row.operator,
        request_id: `r-${index}`,
        action: row.action,
        member: (row.detail.email as string | undefined) ?? null,
        detail: JSON.stringify(row.detail),
        body_digest: "d",
        answer: JSON.stringify(row.answer),
        outcome: "success",
        created: new Date(Date.now() - row.hoursAgo * HOUR).toISOString(),
      } as never)
      .execute();
  }

  await migrateToLatest(db);
  const rows = await db
    .selectFrom("console_action")
    .select(["request_id", "kind", "amount", "approved_by"])
    .orderBy("request_id")
    .execute();
  // The request id only fixes the order and is dropped before comparing.
  expect(rows.map(({ request_id, ...rest }) => rest)).toEqual([
    { kind: "withdraw-approval", amount: null, approved_by: null },
    { kind: "withdraw-payment", amount: "600", approved_by: "anna" },
    { kind: "deposit-credit", amount: "40.00", approved_by: null },
    { kind: "adjustment", amount: "30", approved_by: null },
    // Older than a day: four-eyes no longer adds it up.
    { kind: "adjustment", amount: null, approved_by: null },
    { kind: "operator-role", amount: null, approved_by: null },
  ]);
});

it("runs on a database that has run later migrations already", async () => {
  // The ones that ran without it: those numbered after it that were made beside it, not the
  // later ones that build on its tables.
  const without = Object.fromEntries(
    Object.entries(MIGRATIONS).filter(([name]) => name !== "0013_audit_steps" && name < "0020"),
  );
  // Leaves 0013 unapplied while higher numbers are recorded as run. `migrateToLatest` accepts that
  // gap because it sets `allowUnorderedMigrations`; Kysely's default is to refuse it.
  const earlier = new Migrator({ db, provider: { getMigrations: async () => without } });
  const { error } = await earlier.migrateToLatest();
  if (error) throw error;
  await migrateToLatest(db);
  // The query would fail if the table did not exist, so an empty list shows that it is there and
  // holds no rows.
  const grants = await db.selectFrom("operator_grant").selectAll().execute();
  expect(grants).toEqual([]);
});
