import SqliteDatabase from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";
import { openDatabase } from "./openDatabase";
import type { Database } from "./schema";
import { isUniqueViolation } from "./uniqueViolation";
import { runInSavepoint, runWriteTransaction } from "./writeTransaction";

let database: TestDatabase;
let db: Kysely<Database>;
/**
 * Another process's connection, opened once: opening one inside a transaction can take longer,
 * on a busy machine, than a group lets its operations run.
 */
let reader: SqliteDatabase.Database | undefined;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await sql`create table entry (name text primary key)`.execute(db);
  await sql`create table parent (id integer primary key)`.execute(db);
  await sql`create table child (parent_id integer references parent (id) deferrable initially deferred)`.execute(
    db,
  );
});

afterEach(async () => {
  vi.useRealTimers();
  reader?.close();
  reader = undefined;
  await db.destroy();
  await database.drop();
});

const insertEntry = (tx: Kysely<Database>, name: string) =>
  sql`insert into entry (name) values (${name})`.execute(tx);

async function storedEntries(): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from entry order by name`.execute(db);
  return rows.map((row) => row.name);
}

/** What another process sees: only committed rows. */
function committedEntries(): string[] {
  if (database.location.engine !== "sqlite") throw new Error("SQLite only");
  reader ??= new SqliteDatabase(database.location.path, { readonly: true });
  const rows = reader.prepare("select name from entry order by name").all() as { name: string }[];
  return rows.map((row) => row.name);
}

/** Starts the transactions in one go, so that they share one group; answers their outcomes. */
function runTogether(works: ((tx: Kysely<Database>) => Promise<unknown>)[]) {
  return Promise.allSettled(works.map((work) => runWriteTransaction(db, work)));
}

const insertsEntry = (name: string) => async (tx: Kysely<Database>) => {
  await insertEntry(tx, name);
  return name;
};

const failure = (outcome: PromiseSettledResult<unknown> | undefined) =>
  outcome?.status === "rejected" ? outcome.reason : undefined;

describe.skipIf(testEngine() !== "sqlite")("write transactions of one process on SQLite", () => {
  it("share one commit, each seeing the ones before it, and answer only after that commit", async () => {
    let firstAnswered = false;
    const seenInside: unknown[] = [];
    let readBeside: Promise<{ rows: { name: string }[] }> | undefined;
    const first = runWriteTransaction(db, insertsEntry("a")).then((name) => {
      firstAnswered = true;
      return name;
    });
    const second = runWriteTransaction(db, async (tx) => {
      const { rows } = await sql<{ name: string }>`select name from entry`.execute(tx);
      seenInside.push(
        rows.map((row) => row.name),
        committedEntries(),
        firstAnswered,
      );
      // Another request's read on the process's connection waits for the commit.
      readBeside = sql<{ name: string }>`select name from entry order by name`.execute(db);
      await insertEntry(tx, "b");
      return "b";
    });
    expect(await Promise.all([first, second])).toEqual(["a", "b"]);
    expect(seenInside).toEqual([["a"], [], false]);
    expect(committedEntries()).toEqual(["a", "b"]);
    expect((await readBeside)?.rows.map((row) => row.name)).toEqual(["a", "b"]);
  });

  // Requests read in one turn of the event loop each start from a callback of their own.
  it("share one commit among transactions started by callbacks of the same turn", async () => {
    expect(committedEntries()).toEqual([]);
    const committedBefore: string[][] = [];
    const started = ["a", "b", "c"].map(
      (name) =>
        new Promise((resolve) => {
          setImmediate(() => {
            const written = runWriteTransaction(db, async (tx) => {
              await insertEntry(tx, name);
              committedBefore.push(committedEntries());
              return name;
            });
            resolve(written);
          });
        }),
    );
    expect(await Promise.all(started)).toEqual(["a", "b", "c"]);
    expect(committedBefore).toEqual([[], [], []]);
    expect(committedEntries()).toEqual(["a", "b", "c"]);
  });

  it("roll back a failing transaction alone, with its own error, and keep the others", async () => {
    const outcomes = await runTogether([
      insertsEntry("a"),
      async (tx) => {
        await insertEntry(tx, "b");
        throw new Error("stop");
      },
      insertsEntry("c"),
      // The duplicate fails as a unique violation of its own, not the group.
      insertsEntry("a"),
      insertsEntry("d"),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect(failure(outcomes[1])).toEqual(new Error("stop"));
    expect(isUniqueViolation(failure(outcomes[3]))).toBe(true);
    expect(await storedEntries()).toEqual(["a", "c", "d"]);
  });

  it("roll back a failing first transaction of a group alone, and commit the others", async () => {
    const outcomes = await runTogether([
      async (tx) => {
        await insertEntry(tx, "a");
        throw new Error("stop");
      },
      insertsEntry("b"),
      // A duplicate of what the failed one wrote: its rows must be gone.
      insertsEntry("a"),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(failure(outcomes[0])).toEqual(new Error("stop"));
    expect(await storedEntries()).toEqual(["a", "b"]);
  });

  it("keep the savepoints of a transaction nested inside its own", async () => {
    const outcomes = await runTogether([
      insertsEntry("a"),
      async (tx) => {
        await insertEntry(tx, "b");
        const kept = await runInSavepoint(
          tx,
          async () => {
            await insertEntry(tx, "c");
            await runInSavepoint(
              tx,
              () => insertEntry(tx, "refused"),
              () => false,
            );
            return "kept";
          },
          () => true,
        );
        await runInSavepoint(
          tx,
          () => insertEntry(tx, "refused too"),
          () => false,
        );
        return kept;
      },
      async (tx) => {
        await insertEntry(tx, "d");
        // Thrown with a savepoint of its own still open.
        await runInSavepoint(
          tx,
          async () => {
            await insertEntry(tx, "lost");
            throw new Error("stop");
          },
          () => true,
        );
      },
      insertsEntry("e"),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect(await storedEntries()).toEqual(["a", "b", "c", "e"]);
  });

  it("fail every transaction of the group, keeping none, when the commit fails", async () => {
    // The clock stands still, so that a slow first insert on a busy machine cannot close the
    // group before the others join it.
    vi.useFakeTimers({ toFake: ["Date"] });
    const outcomes = await runTogether([
      insertsEntry("a"),
      // A deferred key is checked by the COMMIT only.
      (tx) => sql`insert into child (parent_id) values (1)`.execute(tx),
      insertsEntry("b"),
    ]);
    vi.useRealTimers();
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
    for (const outcome of outcomes) {
      expect(failure(outcome)).toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    }
    expect(await storedEntries()).toEqual([]);
    expect(await runWriteTransaction(db, insertsEntry("after"))).toBe("after");
    expect(committedEntries()).toEqual(["after"]);
  });

  it("fail every transaction of the group, keeping none, when SQLite rolled it back on its own", async () => {
    const rolledBack = Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR" });
    const outcomes = await runTogether([
      insertsEntry("a"),
      async (tx) => {
        await insertEntry(tx, "b");
        await sql`rollback`.execute(tx);
        throw rolledBack;
      },
      async (tx) => {
        await sql`rollback`.execute(tx);
        return "answered as if it had committed";
      },
    ]);
    vi.useRealTimers();
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect([failure(outcomes[0]), failure(outcomes[1])]).toEqual([rolledBack, rolledBack]);
    expect(await storedEntries()).toEqual([]);
  });

  it("answer success only for what a full disk let them store", async () => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${(rows[0]?.page_count ?? 0) + 8}`).execute(db);
    const names = Array.from({ length: 200 }, (_, index) => `${index}`.padStart(3, "0"));
    const outcomes = await runTogether(
      names.map((name) => (tx) => insertEntry(tx, `${name}${"x".repeat(500)}`).then(() => name)),
    );
    await sql`pragma max_page_count = 1073741823`.execute(db);
    const answered = outcomes.flatMap((outcome) =>
      outcome.status === "fulfilled" ? [outcome.value] : [],
    );
    const refusals = outcomes.flatMap((outcome) =>
      outcome.status === "rejected" ? [String((outcome.reason as { code?: string }).code)] : [],
    );
    expect(answered.length).toBeGreaterThan(0);
    expect(new Set(refusals)).toEqual(new Set(["SQLITE_FULL"]));
    expect((await storedEntries()).map((name) => name.slice(0, 3))).toEqual(answered);
  });
});
