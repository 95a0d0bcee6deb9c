import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember } from "../testing/fixtures";
import { migrateToLatest } from "./migrate";
import { openDatabase } from "./openDatabase";
import { isUniqueViolation } from "./uniqueViolation";

let directory: string;
let location: { engine: "sqlite"; path: string };

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "corvane-storage-"));
  location = { engine: "sqlite", path: join(directory, "nested", "platform.sqlite") };
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

describe("the SQLite database", () => {
  it("creates its folder, runs in WAL mode and migrates twice without harm", async () => {
    const db = openDatabase(location);
    await migrateToLatest(db);
    await migrateToLatest(db);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
    expect(mode.rows[0]?.journal_mode).toBe("wal");
    expect(foreignKeys.rows[0]?.foreign_keys).toBe(1);
    await db.destroy();
  });

  /** The server's connection, migrated, and a second one on the same file, as a test's fixtures use. */
  async function twoConnections() {
    const server = openDatabase(location);
    await migrateToLatest(server);
    return { server, fixtures: openDatabase(location) };
  }

  it("is shared by two connections: one writes, the other reads it at once", async () => {
    const { server, fixtures } = await twoConnections();
    const member = await addMember(fixtures, { balance: "12.5" });
    const row = await server
      .selectFrom("user")
      .select("balance")
      .where("email", "=", member.email)
      .executeTakeFirst();
    expect(row).toEqual({ balance: "12.5" });
    await fixtures.destroy();
    await server.destroy();
  });

  it("runs a query it prepared once again with what was written and altered since", async () => {
    const { server, fixtures } = await twoConnections();
    const member = await addMember(fixtures, { balance: "1" });
    const readMember = () =>
      server.selectFrom("user").selectAll().where("email", "=", member.email).executeTakeFirst();
    expect((await readMember())?.balance).toBe("1");
    await fixtures.updateTable("user").set({ balance: "2" }).execute();
    expect((await readMember())?.balance).toBe("2");
    await sql`alter table "user" add column "note" text default 'new'`.execute(fixtures);
    expect(await readMember()).toMatchObject({ balance: "2", note: "new" });
    await fixtures.destroy();
    await server.destroy();
  });

  it("works in memory", async () => {
    const db = openDatabase({ engine: "sqlite", path: ":memory:" });
    await migrateToLatest(db);
    await addMember(db);
    expect(await db.selectFrom("user").select("email").execute()).toHaveLength(1);
    await db.destroy();
  });

  it.each([
    {
      name: "a second member with one number",
      second: { number: "1000000001", email: "b@corvane.test" },
    },
    {
      name: "a second member with one e-mail",
      second: { number: "1000000002", email: "a@corvane.test" },
    },
  ])("refuses $name by its unique index", async ({ second }) => {
    const db = openDatabase(location);
    await migrateToLatest(db);
    await db.insertInto("user").values({ number: "1000000001", email: "a@corvane.test" }).execute();
    const error = await db
      .insertInto("user")
      .values(second)
      .execute()
      .catch((caught) => caught);
    expect(isUniqueViolation(error)).toBe(true);
    await db.destroy();
  });
});
