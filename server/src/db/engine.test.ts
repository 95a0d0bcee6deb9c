import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember } from "../testing/fixtures";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";
import { engineOf } from "./engine";
import { fixedStatement, runFixed } from "./fixedStatements";
import { lockMembers } from "./lockMembers";
import { migrateToLatest } from "./migrate";
import { openDatabase } from "./openDatabase";
import { runMoneyTransaction } from "./runMoneyTransaction";
import type { Database } from "./schema";
import { selectRows } from "./tableQueries";
import { runWriteTransaction } from "./writeTransaction";

let database: TestDatabase;
let db: Kysely<Database>;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
});

afterEach(async () => {
  await db.destroy();
  await database.drop();
});

const balanceOf = async (email: string) =>
  (await db.selectFrom("user").select("balance").where("email", "=", email).executeTakeFirst())
    ?.balance;

const conflict = (code: string) => Object.assign(new Error("conflict"), { code });

describe(`the ${testEngine()} engine`, () => {
  it("is the engine the test run asked for, and migrates again without harm", async () => {
    expect(engineOf(db)).toBe(testEngine());
    await migrateToLatest(db);
  });

  it("answers rows in the order they were stored, even after updates, with no order column", async () => {
    for (const name of ["c", "a", "b"]) {
      await db.insertInto("withdraw_method").values({ name, desc: "", image: "" }).execute();
    }
    await db
      .updateTable("withdraw_method")
      .set({ desc: "changed" })
      .where("name", "=", "c")
      .execute();
    const rows = await selectRows(db, "withdraw_method", []);
    expect(rows.map((row) => row.name)).toEqual(["c", "a", "b"]);
    const everything = await db.selectFrom("withdraw_method").selectAll().execute();
    expect(Object.keys(everything[0] ?? {}).sort()).toEqual(["desc", "image", "name"]);
  });

  it("keeps nothing of a write transaction that fails", async () => {
    const member = await addMember(db, { balance: "5" });
    const failure = runWriteTransaction(db, async (tx) => {
      await tx
        .updateTable("user")
        .set({ balance: "900" })
        .where("email", "=", member.email)
        .execute();
      throw new Error("stop");
    });
    await expect(failure).rejects.toThrow("stop");
    expect(await balanceOf(member.email)).toBe("5");
  });

  it.each(["40001", "40P01"])(
    "runs a money transaction again after a conflict %s, keeping only the last attempt",
    async (code) => {
      const member = await addMember(db, { balance: "5" });
      let attempts = 0;
      const answer = await runMoneyTransaction(db, async (tx) => {
        attempts++;
        const row = await tx
          .selectFrom("user")
          .select("balance")
          .where("email", "=", member.email)
          .executeTakeFirstOrThrow();
        await tx
          .updateTable("user")
          .set({ balance: String(Number(row.balance) + 1) })
          .where("email", "=", member.email)
          .execute();
        if (attempts < 3) throw conflict(code);
        return "done";
      });
      expect({ answer, attempts }).toEqual({ answer: "done", attempts: 3 });
      expect(await balanceOf(member.email)).toBe("6");
    },
  );

  it("does not run a money transaction again after any other failure", async () => {
    let attempts = 0;
    const failure = runMoneyTransaction(db, async () => {
      attempts++;
      throw conflict("23514");
    });
    await expect(failure).rejects.toThrow("conflict");
    expect(attempts).toBe(1);
  });

  it("lets concurrent read-then-write transactions that lock their members lose no update", async () => {
    const members = [await addMember(db, { balance: "0" }), await addMember(db, { balance: "0" })];
    const emails = members.map((member) => member.email);
    const increments = Array.from({ length: 40 }, (_, index) =>
      runMoneyTransaction(db, async (tx) => {
        // Half of them name the members in the other order: the lock order stays the same.
        await lockMembers(tx, index % 2 === 0 ? emails : [...emails].reverse());
        for (const email of emails) {
          const row = await tx
            .selectFrom("user")
            .select("balance")
            .where("email", "=", email)
            .executeTakeFirstOrThrow();
          await tx
            .updateTable("user")
            .set({ balance: String(Number(row.balance) + 1) })
            .where("email", "=", email)
            .execute();
        }
      }),
    );
    await Promise.all(increments);
    expect([await balanceOf(emails[0] as string), await balanceOf(emails[1] as string)]).toEqual([
      "40",
      "40",
    ]);
  });

  it("locks nobody for an empty list or unknown e-mails", async () => {
    await runWriteTransaction(db, async (tx) => {
      expect((await lockMembers(tx, [])).size).toBe(0);
      expect((await lockMembers(tx, ["nobody@corvane.test"])).size).toBe(0);
    });
  });

  it("answers a fixed statement like the query builder, prepared once per connection", async () => {
    const member = await addMember(db, { balance: "7" });
    const byEmail = fixedStatement(`select email, balance from "user" where email = ?`);
    await db.connection().execute(async (connection) => {
      for (let run = 0; run < 2; run++) {
        expect(await runFixed(connection, byEmail, [member.email])).toEqual([
          { email: member.email, balance: "7" },
        ]);
      }
      if (engineOf(db) === "postgres") {
        const { rows } = await sql<{ statement: string }>`
          select statement from pg_prepared_statements`.execute(connection);
        const named = rows.filter((row) => row.statement === byEmail.postgres);
        expect(named).toHaveLength(1);
      }
    });
  });
});
