/*
 * Checks ledger ids on the engine under test, across a migration and under concurrent writers.
 * Each test starts with its own database and migrates it itself, which lets one of them stop at an
 * older schema and store rows before moving on. Balance changes go through the money transaction,
 * the ledger and the member lock, and the assertions then read the stored ledger rows back in id
 * order.
 */
import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withLedger } from "../money/ledger";
import { addMember } from "../testing/fixtures";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";
import { lockMembers } from "./lockMembers";
import { migrateToLatest } from "./migrate";
import { MIGRATIONS } from "./migrations";
import { openDatabase } from "./openDatabase";
import { runMoneyTransaction } from "./runMoneyTransaction";
import type { Database } from "./schema";

let database: TestDatabase;
let db: Kysely<Database>;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
});

// The pool is closed first, so that no connection of this test is still open when its database is
// dropped.
afterEach(async () => {
  await db.destroy();
  await database.drop();
});

/**
 * Only rows without a table_name are read, which includes those writeCounterIds inserts, since it
 * leaves that column unset.
 */
const ledgerIds = async () =>
  (
    await db
      .selectFrom("ledger")
      .select("id")
      .where("table_name", "is", null)
      .orderBy("id")
      .execute()
  ).map((row) => row.id);

/** The schema as it stood when every ledger id came from the counter row. */
async function migrateToCounterIds(): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  // Kysely's migrator returns a failure in its result instead of throwing it, so without the check
  // below a test would go on with a half-migrated schema.
  const { error } = await migrator.migrateTo("0008_session_created_index");
  if (error) throw error;
}

/** Ledger rows written as before: ids 1 to 3 stored, 4 and 5 taken by a rolled-back write. */
async function writeCounterIds(): Promise<void> {
  // The counter stands at 5 while the highest stored id is 3, so continuing from the stored rows
  // alone would hand out 4 again.
  await db.updateTable("id_counter").set({ last_value: 5 }).where("name", "=", "ledger").execute();
  await db
    .insertInto("ledger")
    .values(
      [1, 2, 3].map((id) => ({
        id,
        created: "2026-01-01T00:00:00.000Z",
        operation: "fixture",
        request_id: null,
        member: "old@corvane.test",
        column_name: "balance",
        old_value: "0",
        new_value: String(id),
      })),
    )
    .execute();
}

/** One transaction raising the member's balance by 1 and the other's, from what it locked. */
function raiseBalances(emails: string[]) {
  return runMoneyTransaction(db, (tx) =>
    withLedger(
      tx,
      { operation: "fixture", requestId: null, actor: null, now: new Date() },
      async (ledger) => {
        // The new balance is computed from what the lock read. With a value read earlier, two
        // concurrent calls could both see 3 and both write 4, losing one raise.
        const locked = await lockMembers(tx, emails);
        for (const [email, money] of locked) {
          await ledger.setMoney(email, { balance: String(Number(money.balance) + 1) });
        }
      },
    ),
  );
}

describe(`ledger ids on ${testEngine()}`, () => {
  it("continue past every id a database already handed out, once it is migrated", async () => {
    await migrateToCounterIds();
    await writeCounterIds();
    await migrateToLatest(db);
    await addMember(db, { balance: "1", withdraw_balance: "2" });
    const ids = await ledgerIds();
    expect(ids.slice(0, 3)).toEqual([1, 2, 3]);
    expect(ids.slice(3)).toHaveLength(2);
    // Compared with 5, not with the highest stored id 3: ids 4 and 5 were handed out too, although
    // no row holds them.
    expect(Math.min(...ids.slice(3))).toBeGreaterThan(5);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("are unique under concurrent writes, and each member's grow in the order his changes committed", async () => {
    await migrateToLatest(db);
    const shared = await addMember(db, { balance: "0" });
    const others = await Promise.all(Array.from({ length: 12 }, () => addMember(db)));
    // All twelve transactions start together and share one member, so they compete for that row
    // while each also changes a member of its own.
    await Promise.all(others.map((other) => raiseBalances([shared.email, other.email])));

    const ids = await ledgerIds();
    // Covers the rows of all members, so an id given to two different members would show as a
    // smaller set.
    expect(new Set(ids).size).toBe(ids.length);
    const sharedRows = await db
      .selectFrom("ledger")
      .select(["old_value", "new_value"])
      .where("member", "=", shared.email)
      .where("operation", "=", "fixture")
      .where("column_name", "=", "balance")
      .orderBy("id")
      .execute();
    // In id order every change starts where the one before ended: 0 → 1 → … → 12.
    expect(sharedRows.map((row) => [row.old_value, row.new_value])).toEqual(
      Array.from({ length: 12 }, (_, index) => [String(index), String(index + 1)]),
    );
  });
});
