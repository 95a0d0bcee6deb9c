/*
 * Exercises the insert, update and delete scripts over injected HTTP requests, as an anonymous
 * caller, a member and an operator. One platform, with its database, serves the whole file:
 * `beforeAll` fills it and the tests run against what earlier ones left behind. The refusal table
 * compares a digest of the database before and after each request, while the operator tests read
 * the written rows back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AddedMember, addMember, addPlan, addPlanBuy, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";

type Caller = "anonymous" | "member" | "operator";

let platform: TestPlatform;
let member: AddedMember;
let memberBuyId: string;
/**
 * `anonymous` never gets an entry, so its lookup gives undefined and the platform sends no
 * `cookie` header.
 */
const cookies: Partial<Record<Caller, string>> = {};

/**
 * Columns and values pair up by position: `["price", "id"]` with `["75", "6"]` means price 75 and
 * id 6.
 */
const insert = (caller: Caller, table: string, columns: string[], values: string[]) =>
  platform.postJson(
    "InsertData.php",
    { table_name: table, columns, values },
    { cookie: cookies[caller] },
  );

/**
 * `where` maps one column to the value its rows must hold, e.g. `{ id: "200" }` for the settings
 * row.
 */
const update = (
  caller: Caller,
  table: string,
  columns: string[],
  values: string[],
  where: Record<string, string>,
) =>
  platform.postJson(
    "update.php",
    { table_name: table, columns, values, where },
    { cookie: cookies[caller] },
  );

/**
 * Deleting is a GET whose column and value travel in the query, unlike the two JSON posts above.
 */
const remove = (caller: Caller, table: string, column: string, value: string) =>
  platform.get("delete.php", { table, column, value }, { cookie: cookies[caller] });

/**
 * Reads the row afresh on each call, so a test sees the state after its write; a missing member
 * throws instead of giving undefined.
 */
async function memberRow() {
  return platform.db
    .selectFrom("user")
    .selectAll()
    .where("email", "=", member.email)
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  platform = await createTestPlatform();
  await setSettings(platform.db);
  await addPlan(platform.db, { id: "1", price: "50" });
  // The member has to exist before the next steps, because the bought plan and the session cookie
  // are both made out for the generated email.
  member = await addMember(platform.db, { balance: "40" });
  memberBuyId = (await addPlanBuy(platform.db, { plan_id: "1", price: "50", user: member.email }))
    .id;
  cookies.member = await platform.cookieFor(member.email);
  cookies.operator = await platform.operatorCookie();
});

afterAll(async () => {
  await platform.close();
});

describe("refused writes change nothing", () => {
  // Each `send` is a function because Vitest builds this table while collecting the file, before
  // `beforeAll` has assigned `platform`, `member` and `memberBuyId`. Reading `member.email`
  // directly in an entry would fail there.
  it.each([
    {
      name: "a member inserting a plan",
      send: () => insert("member", "plan", ["id", "price"], ["9", "1"]),
      status: 403,
    },
    {
      name: "an anonymous caller inserting a plan",
      send: () => insert("anonymous", "plan", ["id", "price"], ["9", "1"]),
      status: 401,
    },
    {
      name: "a member inserting his own bought plan",
      send: () => insert("member", "plan_buy", ["plan_id", "user"], ["1", member.email]),
      status: 403,
    },
    {
      name: "a member inserting a transaction row",
      send: () => insert("member", "transection", ["mood", "user"], ["Deposit", member.email]),
      status: 403,
    },
    {
      name: "an operator choosing a bought plan's id",
      // The chosen `id` is what matters here: the same operator may insert a bought plan without
      // one, as the test on increasing ids does.
      send: () => insert("operator", "plan_buy", ["id", "plan_id"], ["77", "1"]),
      status: 403,
    },
    {
      name: "an operator inserting a member beyond the registration columns",
      send: () =>
        insert(
          "operator",
          "user",
          ["number", "email", "name", "password", "refer", "balance"],
          ["5", "x@y.z", "X", "pw", member.number, "1000"],
        ),
      status: 403,
    },
    {
      name: "a member raising his own balance",
      send: () => update("member", "user", ["balance"], ["9999"], { email: member.email }),
      status: 403,
    },
    {
      name: "a member changing a setting",
      send: () => update("member", "setting", ["bonus1"], ["90"], { id: "200" }),
      status: 403,
    },
    {
      name: "an anonymous caller changing a setting",
      // The same change as in the entry before, but without a session: 401 stands for an unknown
      // caller, 403 for a known one who may not do this.
      send: () => update("anonymous", "setting", ["bonus1"], ["90"], { id: "200" }),
      status: 401,
    },
    {
      name: "an operator writing a money column",
      send: () => update("operator", "user", ["total_deposit"], ["500"], { email: member.email }),
      status: 403,
    },
    {
      name: "an operator writing a password",
      send: () => update("operator", "user", ["password"], ["known"], { email: member.email }),
      status: 403,
    },
    {
      name: "an operator selecting members by password",
      // The password appears only in `where`, not among the written columns, so this covers the
      // filter side of the rule that the entry on writing a password covers for values.
      send: () => update("operator", "user", ["name"], ["Z"], { password: "x" }),
      status: 403,
    },
    {
      name: "an operator renumbering a member",
      send: () => update("operator", "user", ["number"], ["1"], { email: member.email }),
      status: 403,
    },
    {
      name: "a member deleting his bought plan",
      send: () => remove("member", "plan_buy", "id", memberBuyId),
      status: 403,
    },
    {
      name: "an anonymous caller deleting a bought plan",
      send: () => remove("anonymous", "plan_buy", "id", memberBuyId),
      status: 401,
    },
    {
      name: "an operator deleting a member",
      send: () => remove("operator", "user", "email", member.email),
      status: 403,
    },
  ])("$name: $status", async ({ send, status }) => {
    // Taken anew for every entry, so the comparison covers this one request and doesn't depend on
    // what the setup or other tests wrote.
    const before = await tableDigest(platform.db);
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain("New record created successfully");
    // The status alone would not show a write that happened before the refusal; an equal digest
    // does.
    expect(await tableDigest(platform.db)).toBe(before);
  });
});

describe("operator writes", () => {
  it("inserts a plan and answers the success text", async () => {
    // The columns are deliberately not in the order id, price, so a mix-up of positions would show
    // in the row. Columns left out of the request are expected to be null.
    const response = await insert("operator", "plan", ["price", "id"], ["75", "6"]);
    expect([response.statusCode, response.body]).toEqual([200, "New record created successfully"]);
    const plan = await platform.db.selectFrom("plan").selectAll().where("id", "=", "6").execute();
    expect(plan).toEqual([
      { id: "6", price: "75", minimum_earn: null, miximum_earn: null, daily_income: null },
    ]);
  });

  it("refuses a second plan with the same id with 409", async () => {
    // Id 1 is taken by the plan that `beforeAll` added.
    const response = await insert("operator", "plan", ["id", "price"], ["1", "60"]);
    expect(response.statusCode).toBe(409);
    expect(response.body).not.toContain("New record created successfully");
  });

  it("gives bought plans increasing ids that are never handed out again", async () => {
    const newestId = async () => {
      const rows = await platform.db.selectFrom("plan_buy").select("id").execute();
      // Ids are stored as text, so they are turned into numbers first; compared as text, "10"
      // would come before "9".
      return Math.max(...rows.map((row) => Number(row.id)));
    };
    await insert("operator", "plan_buy", ["plan_id", "user"], ["1", member.email]);
    const first = await newestId();
    // Removing the newest row is the point of the test. If the ids were 1 and 2, `first` is 2 and
    // the highest id left is 1; an id derived from the remaining rows would be 2 again, while the
    // test demands 3.
    expect((await remove("operator", "plan_buy", "id", String(first))).statusCode).toBe(200);
    await insert("operator", "plan_buy", ["plan_id", "user"], ["1", member.email]);
    expect(await newestId()).toBe(first + 1);
  });

  it("updates a member's deposit status and a setting, answering 200", async () => {
    const statusChange = await update("operator", "user", ["deposit_status"], ["Approved"], {
      email: member.email,
    });
    const settingChange = await update("operator", "setting", ["bonus1", "bonus2"], ["12", "6"], {
      id: "200",
    });
    expect([statusChange.statusCode, settingChange.statusCode]).toEqual([200, 200]);
    expect((await memberRow()).deposit_status).toBe("Approved");
    // No `where` is given, so this relies on the settings row from `beforeAll` being the one in
    // the table.
    const setting = await platform.db
      .selectFrom("setting")
      .select(["bonus1", "bonus2"])
      .executeTakeFirstOrThrow();
    expect(setting).toEqual({ bonus1: "12", bonus2: "6" });
  });

  it("deletes the bought plans whose column equals the value", async () => {
    // Bought for an email other than the test member's, so the operator's delete is shown to work
    // by column value and not by ownership.
    const extra = await addPlanBuy(platform.db, { plan_id: "1", user: "someone@corvane.test" });
    expect((await remove("operator", "plan_buy", "id", extra.id)).json()).toEqual({
      status: "success",
    });
    const left = await platform.db.selectFrom("plan_buy").select("id").execute();
    expect(left.map((row) => row.id)).not.toContain(extra.id);
  });
});
