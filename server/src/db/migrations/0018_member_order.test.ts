/*
 * Checks the members list's order, paging, count and query plan through the console's own reads,
 * and the migration that keys members stored before it. The order cases are stored together in one
 * shared platform, so each case filters the whole list down to its own e-mails. Exact page
 * contents need a known number of members and get a platform of their own. The plan checks compile
 * the same queries the console uses and have the engine explain them, with expectations for
 * PostgreSQL and SQLite. The last block starts from an empty database, stops just short of the
 * migration, adds members and then migrates on.
 */
import { CompiledQuery, type Kysely, sql } from "kysely";
import { Migrator } from "kysely/migration";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { memberPageQuery, memberTotalQuery } from "../../console/memberReads";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../../testing/consoleTesting";
import { addMember, writeFixture } from "../../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../../testing/platform";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { engineOf } from "../engine";
import { openDatabase } from "../openDatabase";
import type { Database } from "../schema";
import { MIGRATIONS } from ".";

/** Each case's e-mails in the order the console lists them. */
const ORDER_CASES: { name: string; emails: string[] }[] = [
  {
    name: "numbers count as numbers",
    emails: ["m0@x.test", "m1@x.test", "m2@x.test", "m10@x.test", "m100@x.test", "m1000@x.test"],
  },
  {
    name: "a number inside an address, after punctuation as in plain text",
    emails: ["anna.smith.9@x.test", "anna.smith9@x.test", "anna.smith10@x.test"],
  },
  {
    name: "every number of an address in its turn",
    emails: ["a1b2@x.test", "a1b10@x.test", "a2b1@x.test", "a10b1@x.test"],
  },
  {
    name: "leading zeros weigh nothing, then decide a tie",
    emails: ["z007@x.test", "z7@x.test", "z8@x.test", "z08x@x.test"],
  },
  { name: "letter case does not count", emails: ["anna@y.test", "Bob@y.test", "carl@y.test"] },
  {
    name: "a number longer than any integer",
    emails: ["p123@x.test", "p99999999999999999999999@x.test", "p100000000000000000000000@x.test"],
  },
  {
    name: "a number before the @, as digits come before it in plain text",
    emails: ["zoe2@x.test", "zoe@x.test"],
  },
  { name: "letters beyond ASCII after every ASCII one", emails: ["zoez@x.test", "zoë@x.test"] },
];

/**
 * Shared by the order tests and the plan tests, so members added by one test remain for the next;
 * expectations here filter the list or compare with an earlier count instead of assuming an exact
 * total.
 */
let platform: TestPlatform;
let operator: ConsoleClient;

beforeAll(async () => {
  platform = await createTestPlatform();
  operator = consoleClient(platform, await consoleCookieFor(platform, "olga", "viewer"));
});

afterAll(() => platform.close());

const emailsOf = (answer: { items: { email: string }[] }) => answer.items.map((row) => row.email);

/** The whole list, page by page, as the console reads it. */
async function wholeList(query: Record<string, string> = {}): Promise<string[]> {
  // Page size is fixed at 100 and a page with fewer rows ends the loop. With exactly 100 members
  // the first page is full, so a second, empty one is read before returning.
  const emails: string[] = [];
  for (let page = 1; ; page++) {
    const answer = (
      await operator.get("members", { ...query, size: "100", page: String(page) })
    ).json();
    emails.push(...emailsOf(answer));
    if (answer.items.length < 100) return emails;
  }
}

describe("the members list's natural order", () => {
  beforeAll(async () => {
    // Stored in reverse, so that the order of storing cannot pass for the list's own.
    for (const email of ORDER_CASES.flatMap((entry) => entry.emails).reverse()) {
      await addMember(platform.db, { email });
    }
  });

  it.each(ORDER_CASES)("$name", async ({ emails }) => {
    const listed = await wholeList();
    // Filtering keeps the list's own order, so this proves both that each e-mail of the case is
    // present once and that they stand in the right sequence, whatever other members lie between
    // them.
    expect(listed.filter((email) => emails.includes(email))).toEqual(emails);
  });

  it("takes a member registered through the app into his place at once", async () => {
    const root = await addMember(platform.db, { email: "m5@x.test" });
    const registration = {
      number: "5551234567",
      email: "m20@x.test",
      name: "Registered",
      password: "a password",
      refer: root.number,
    };
    const registered = await platform.postJson("InsertData.php", {
      table_name: "user",
      columns: Object.keys(registration),
      values: Object.values(registration),
    });
    expect(registered.body).toBe("New record created successfully");
    const listed = await wholeList();
    // The pattern leaves out the other cases' addresses. By plain text m20 would come after m1000
    // and before m5; here it must fall between m10 and m100.
    expect(listed.filter((email) => /^m\d+@x\.test$/.test(email))).toEqual([
      "m0@x.test",
      "m1@x.test",
      "m2@x.test",
      "m5@x.test",
      "m10@x.test",
      "m20@x.test",
      "m100@x.test",
      "m1000@x.test",
    ]);
    const page = (await operator.get("member", { email: root.email })).json();
    expect(emailsOf({ items: page.referrals })).toEqual(["m20@x.test"]);
  });

  it("drops a removed member from the list and from the count", async () => {
    // The total depends on which tests ran earlier, so the count is compared with itself: one more
    // after the insert, back to the start after the delete.
    const before = (await operator.get("members")).json().total;
    await addMember(platform.db, { email: "leaving@x.test" });
    expect((await operator.get("members")).json().total).toBe(before + 1);
    await writeFixture(platform.db, (_ledger, rows) =>
      rows.delete("user", { email: "leaving@x.test" }),
    );
    expect((await operator.get("members")).json().total).toBe(before);
    expect(await wholeList()).not.toContain("leaving@x.test");
  });

  it("keeps the order in a search and counts what it finds", async () => {
    const answer = (await operator.get("members", { q: "M1" })).json();
    expect(emailsOf(answer)).toEqual(["m1@x.test", "m10@x.test", "m100@x.test", "m1000@x.test"]);
    expect(answer.total).toBe(4);
  });
});

describe("going to a page", () => {
  let paging: TestPlatform;
  let viewer: ConsoleClient;
  const MEMBERS = 57;

  beforeAll(async () => {
    paging = await createTestPlatform();
    viewer = consoleClient(paging, await consoleCookieFor(paging, "vera", "viewer"));
    // Inserted from 57 down to 1, so a list in storing order would fail the first page.
    for (let index = MEMBERS; index >= 1; index--) {
      await addMember(paging.db, { email: `m${index}@pages.test` });
    }
  });

  afterAll(() => paging.close());

  const pageOf = async (page: number) =>
    (await viewer.get("members", { size: "10", page: String(page) })).json();
  const numbersOf = (answer: { items: { email: string }[] }) =>
    emailsOf(answer).map((email) => Number(/\d+/.exec(email)?.[0]));
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => from + index);

  // 57 members at 10 a page make six pages, the last holding 57 - 50 = 7. Pages from both halves
  // are asked for because the query is given the total and may walk the index from either end.
  it.each([
    { name: "the first page", page: 1, shows: range(1, 10) },
    { name: "a page in the first half", page: 2, shows: range(11, 20) },
    { name: "a page in the second half", page: 4, shows: range(31, 40) },
    { name: "the page before the last", page: 5, shows: range(41, 50) },
    { name: "the last page, not full", page: 6, shows: range(51, 57) },
    { name: "a page past the end", page: 7, shows: [] },
  ])("$name", async ({ page, shows }) => {
    const answer = await pageOf(page);
    // Past the end the answer still carries the real total and the page asked for, with no rows.
    expect({ total: answer.total, page: answer.page, shows: numbersOf(answer) }).toEqual({
      total: MEMBERS,
      page,
      shows,
    });
  });

  it("refuses a page that is no page", async () => {
    // "1e3" would pass a plain number conversion, and "9999999999" is all digits, so the check has
    // to look at both the form and the size.
    for (const page of ["0", "-1", "x", "1e3", "9999999999"]) {
      expect((await viewer.get("members", { page })).statusCode).toBe(400);
    }
  });
});

/** The plan's lines, in either engine's words. */
async function planOf(db: Kysely<Database>, query: CompiledQuery): Promise<string> {
  // Explaining does not run the query. The two engines name the plan's text column differently,
  // which is why both names are tried below.
  const prefix = engineOf(db) === "postgres" ? "explain (costs off) " : "explain query plan ";
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
  );
  return rows.map((row) => String(row.detail ?? row["QUERY PLAN"])).join("\n");
}

describe("the page's plan", () => {
  // Offsets are (page - 1) * size: page 30 gives 29 * 25 = 725, and page 40 gives 975, the last 25
  // of 1000. The 1000 is only told to the query; the table holds far fewer members.
  it.each([
    { name: "the first page", page: { page: 1, size: 25, offset: 0 } },
    { name: "a deep page", page: { page: 30, size: 25, offset: 725 } },
    { name: "the last page", page: { page: 40, size: 25, offset: 975 } },
  ])("reads $name from the key's index, sorting no member table", async ({ page }) => {
    const { db } = platform;
    // "set local" lasts until the transaction ends and applies to its connection alone, so the
    // settings and the explain must share one transaction.
    const text = await db.transaction().execute(async (tx) => {
      // A small table tempts PostgreSQL to read it whole: what matters is that the index can
      // serve the order, so the other ways are taken off the table.
      if (engineOf(tx) === "postgres") {
        await sql`set local enable_seqscan = off`.execute(tx);
        await sql`set local enable_sort = off`.execute(tx);
      }
      return planOf(tx, memberPageQuery(tx, "", page, 1000).compile());
    });
    expect(text).toMatch(/member_order_key_index/);
    if (engineOf(db) === "postgres") {
      // Only the page's own rows may be sorted (a backward walk), never the index's.
      expect(text).not.toMatch(/Seq Scan/);
      expect(text).toMatch(/Index Only Scan( Backward)? using member_order_key_index/);
    } else {
      // In SQLite's plans SCAN is a walk through a whole table or index, while SEARCH is a lookup
      // by key. Looking up the page's members in the user table is therefore allowed; walking it
      // is not.
      expect(text).not.toMatch(/SCAN u\b|SCAN "?user"?\b/);
      expect(text).toMatch(/SCAN member_order USING COVERING INDEX member_order_key_index/);
    }
  });

  it("counts the members without reading them", async () => {
    const text = await planOf(platform.db, memberTotalQuery(platform.db, "").compile());
    expect(text).toMatch(/member_total/);
    expect(text).not.toMatch(/member_order|"?user"?/);
  });
});

describe("the migration", () => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  afterEach(async () => {
    // Connections are closed before the database is dropped. The optional calls cover a test that
    // failed before either was assigned.
    await db?.destroy();
    await database?.drop();
  });

  it("keys and counts the members stored before it", async () => {
    database = await createTestDatabase();
    db = openDatabase(database.location);
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => MIGRATIONS },
      allowUnorderedMigrations: true,
    });
    // Names compare as text: "0017_operator_code_lock" is below "0018", while "0018_member_order"
    // is longer than that prefix and so above it. The last remaining name is the target, which
    // relies on MIGRATIONS listing its keys in order.
    const earlier = Object.keys(MIGRATIONS).filter((name) => name < "0018");
    const { error } = await migrator.migrateTo(earlier.at(-1) as string);
    // The migrator hands back a failure in its result instead of throwing, so it is rethrown here;
    // otherwise the test would go on with a half-migrated schema.
    if (error) throw error;
    // No trigger exists yet at this point, so the keys and the count can only come from the
    // migration's own fill. The keys start m0019, m00210 and m003100, which gives the order
    // expected below, and M100 keeps its capital in the list.
    for (const email of ["m10@old.test", "m9@old.test", "M100@old.test"]) {
      await addMember(db, { email });
    }
    const done = await migrator.migrateToLatest();
    if (done.error) throw done.error;
    const total = await memberTotalQuery(db, "").executeTakeFirstOrThrow();
    const page = await memberPageQuery(db, "", { page: 1, size: 10, offset: 0 }, 3).execute();
    expect({ total: Number(total.total), emails: page.map((row) => row.email) }).toEqual({
      total: 3,
      emails: ["m9@old.test", "m10@old.test", "M100@old.test"],
    });
  });
});
