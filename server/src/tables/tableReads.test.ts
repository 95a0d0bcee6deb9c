/*
 * Checks who may read what through SingleData.php, FillterData.php and AllDataFatch.php, as an
 * anonymous caller, two members and an operator. One platform is filled once in beforeAll and
 * shared by the tests, so a test that changed its rows would disturb the others. The helpers
 * single, filtered and whole go through send, which adds the caller's cookie and keeps the raw
 * answer. The closing test searches those kept answers for passwords, so it has to run after the
 * rest.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  addWithdrawMethod,
  setSettings,
} from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";

type Caller = "anonymous" | "alice" | "bob" | "operator";

/**
 * Assigned in beforeAll, which runs only after the case tables below have been built.
 */
let platform: TestPlatform;
let alice: AddedMember;
let bob: AddedMember;
let aliceBuyId: string;
let bobBuyId: string;
/**
 * There is no entry for anonymous: its look-up yields undefined and the request goes out without a
 * session.
 */
const cookies: Partial<Record<Caller, string>> = {};
/**
 * Raw bodies of the answers received through send, for the search at the end. Requests made
 * directly on platform are not in it.
 */
const answers: string[] = [];

async function send(
  caller: Caller,
  request: (cookie: string | undefined) => Promise<LightMyRequestResponse>,
) {
  const response = await request(cookies[caller]);
  // Kept as text before parsing, so the final search covers the whole body and not just the fields
  // a test looks at.
  answers.push(response.body);
  return { status: response.statusCode, body: response.json() as unknown };
}

/**
 * The value is a function because the case tables are built while tests are being collected,
 * before alice and bob exist. Reading alice.email there directly would throw.
 */
const single = (caller: Caller, table: string, column: string, value: () => string) =>
  send(caller, (cookie) =>
    platform.postJson(
      "SingleData.php",
      { table_name: table, column_name: column, value: value() },
      { cookie },
    ),
  );

const filtered = (caller: Caller, table: string, column: string, value: () => string) =>
  send(caller, (cookie) =>
    platform.get(
      "FillterData.php",
      { table_name: table, colum: column, user: value() },
      { cookie },
    ),
  );

const whole = (caller: Caller, table: string) =>
  send(caller, (cookie) => platform.postForm("AllDataFatch.php", { name: table }, { cookie }));

/**
 * Lists the complete visible row. Compared with toEqual, an extra key such as password makes the
 * test fail. The member is passed as a function for the same reason as the values above.
 */
const memberRow = (member: () => AddedMember, balance: string) => () => ({
  number: member().number,
  email: member().email,
  name: member().name,
  refer: member().refer,
  balance,
  withdraw_balance: "0",
  total_deposit: "0",
  total_earn: "0",
  deposit_status: "",
  withdraw_status: "",
});

beforeAll(async () => {
  platform = await createTestPlatform();
  const { db } = platform;
  await setSettings(db);
  await addPlan(db, { id: "1", price: "50" });
  await addDepositMethod(db, {
    name: "Coin",
    desc: "d",
    image: "/methods/usdt.svg",
    address: "A1",
  });
  await addWithdrawMethod(db, { name: "Bank", desc: "w", image: "/methods/bank.svg" });
  // The members form a chain: alice refers bob, and bob refers the third. That leaves alice with
  // exactly one referral.
  alice = await addMember(db, { number: "1000000001", balance: "100.5" });
  bob = await addMember(db, { number: "1000000002", refer: alice.number });
  await addMember(db, { number: "1000000003", refer: bob.number });
  const base = { plan_id: "1", price: "50", minimum_earn: "2", miximum_earn: "3" };
  // Bought without total_earning and date, while bob's purchase below has both, so the two forms
  // of the row can be compared.
  aliceBuyId = (await addPlanBuy(db, { ...base, user: alice.email })).id;
  bobBuyId = (
    await addPlanBuy(db, { ...base, user: bob.email, total_earning: "1.25", date: "5,Jan,2026" })
  ).id;
  // Awaited one by one, because a later test expects exactly this order of storage.
  for (const price of ["10", "20", "30"]) {
    await addTransection(db, { mood: "Deposit", price, status: "Pending", user: alice.email });
  }
  // The only transection priced 99; a test below looks for it as alice.
  await addTransection(db, { mood: "Deposit", price: "99", status: "Pending", user: bob.email });
  cookies.alice = await platform.cookieFor(alice.email);
  cookies.bob = await platform.cookieFor(bob.email);
  cookies.operator = await platform.operatorCookie();
});

afterAll(async () => {
  await platform.close();
});

describe("SingleData.php", () => {
  it.each([
    {
      name: "anyone reads the settings row",
      run: () => single("anonymous", "setting", "id", () => "200"),
      data: () => expect.objectContaining({ id: "200", bonus1: "10", transfer_charge: "2" }),
    },
    {
      name: "anyone learns that an e-mail is taken, and nothing else",
      // The answer is built from the column and value asked for, not from the stored row, so
      // nothing else can slip in.
      run: () => single("anonymous", "user", "email", () => alice.email),
      data: () => ({ email: alice.email }),
    },
    {
      name: "anyone learns that a number is taken, and nothing else",
      run: () => single("anonymous", "user", "number", () => bob.number),
      data: () => ({ number: bob.number }),
    },
    {
      name: "a member reads his own row, without the password",
      run: () => single("alice", "user", "email", () => alice.email),
      data: memberRow(() => alice, "100.5"),
    },
    {
      name: "a member asking for another member's row gets the presence answer only",
      // The address is not that of alice's session, so the look-up falls through to the same
      // presence answer an anonymous caller gets.
      run: () => single("alice", "user", "email", () => bob.email),
      data: () => ({ email: bob.email }),
    },
    {
      name: "a member's own row by number is a presence answer",
      // The full row is given only for a look-up by the column that identifies the member to his
      // session, which is the e-mail. By number even his own row shrinks to the presence answer.
      run: () => single("alice", "user", "number", () => alice.number),
      data: () => ({ number: alice.number }),
    },
    {
      name: "an operator reads any member row, without the password",
      // Operators skip the ownership rules, but the hidden columns are left out for them as well.
      run: () => single("operator", "user", "email", () => bob.email),
      data: memberRow(() => bob, "0"),
    },
    {
      name: "a member reads his own bought plan; never claimed, it has no total_earning or date",
      run: () => single("alice", "plan_buy", "id", () => aliceBuyId),
      // The comparison is exact: a null total_earning or date would fail, because toEqual tells
      // null from a missing key.
      data: () => ({
        id: aliceBuyId,
        plan_id: "1",
        price: "50",
        minimum_earn: "2",
        miximum_earn: "3",
        user: alice.email,
      }),
    },
    {
      name: "an operator reads any bought plan",
      run: () => single("operator", "plan_buy", "id", () => bobBuyId),
      data: () =>
        expect.objectContaining({ id: bobBuyId, total_earning: "1.25", date: "5,Jan,2026" }),
    },
  ])("$name", async ({ run, data }) => {
    // The cases call run and data only here, when the fixtures are in place.
    expect(await run()).toEqual({ status: 200, body: { status: "success", data: data() } });
  });

  // The reasons differ but the answer is the same. Some look-ups match no row, a name is not a
  // column whose presence may be asked about, and the password column is refused before the caller
  // is even considered.
  it.each([
    { name: "an unknown e-mail", run: () => single("anonymous", "user", "email", () => "x@y.z") },
    { name: "a look-up by name", run: () => single("anonymous", "user", "name", () => alice.name) },
    {
      name: "a member's look-up by name",
      run: () => single("bob", "user", "name", () => alice.name),
    },
    { name: "a look-up by password", run: () => single("operator", "user", "password", () => "x") },
    { name: "another member's plan", run: () => single("alice", "plan_buy", "id", () => bobBuyId) },
    {
      name: "another's transection",
      // The row exists, but the look-up also filters by the caller's own e-mail, so for alice
      // nothing matches.
      run: () => single("alice", "transection", "price", () => "99"),
    },
    { name: "no such setting row", run: () => single("anonymous", "setting", "id", () => "201") },
  ])("answers failed for $name", async ({ run }) => {
    expect(await run()).toEqual({ status: 200, body: { status: "failed" } });
  });

  it.each(["plan_buy", "transection"])(
    "asks an anonymous caller to sign in for %s",
    async (table) => {
      // Alice has rows in both tables, so the 401 comes from the absent session and not from an
      // empty result.
      const answer = await single("anonymous", table, "user", () => alice.email);
      expect(answer).toEqual({ status: 401, body: { status: "unauthorized" } });
    },
  );

  it("sends a member whose session ended back to sign in, but still answers number look-ups", async () => {
    // A session of its own, so the cookie kept in cookies.alice for later tests is not the one
    // logged out.
    const cookie = await platform.cookieFor(alice.email);
    await platform.postJson("auth/logout", {}, { cookie });
    const ownRow = await platform.postJson(
      "SingleData.php",
      { table_name: "user", column_name: "email", value: alice.email },
      { cookie },
    );
    // Without any cookie the same look-up gets the presence answer. The ended session makes the
    // difference: it marks a member who has to sign in again, not a newcomer who is registering.
    expect([ownRow.statusCode, ownRow.json()]).toEqual([401, { status: "unauthorized" }]);
    // Only the presence of the header is checked, not what it sets.
    expect(ownRow.headers["set-cookie"]).toBeDefined();
    // The stale session matters only for look-ups by e-mail; a number still gets its presence
    // answer.
    const numberTaken = await platform.postJson(
      "SingleData.php",
      { table_name: "user", column_name: "number", value: bob.number },
      { cookie },
    );
    expect(numberTaken.json()).toEqual({ status: "success", data: { number: bob.number } });
  });

  it("answers the call's failure for a wrong client tag", async () => {
    // The same look-up succeeds for an anonymous caller above, so only the client tag can cause
    // this refusal.
    const response = await platform.postJson(
      "SingleData.php",
      { table_name: "setting", column_name: "id", value: "200" },
      { clientTag: "someone-else!!" },
    );
    expect([response.statusCode, response.json()]).toEqual([403, { status: "failed" }]);
  });
});

describe("FillterData.php", () => {
  const prices = (body: unknown) => (body as { price: string }[]).map((row) => row.price);

  it("answers a member's own transactions in the order they were stored", async () => {
    const answer = await filtered("alice", "transection", "user", () => alice.email);
    // The prices are compared unsorted, because the order itself is under test.
    expect([answer.status, prices(answer.body)]).toEqual([200, ["10", "20", "30"]]);
  });

  it("answers a member's referrals with their name and e-mail only", async () => {
    const answer = await filtered("alice", "user", "refer", () => alice.number);
    // The third member was referred by bob, so he must not appear among alice's referrals.
    expect(answer).toEqual({ status: 200, body: [{ name: bob.name, email: bob.email }] });
  });

  it("answers anyone the rows of a public table", async () => {
    const answer = await filtered("anonymous", "deposit_method", "name", () => "Coin");
    expect(answer.body).toEqual([
      { name: "Coin", desc: "d", image: "/methods/usdt.svg", address: "A1" },
    ]);
  });

  it("answers an operator any member's rows", async () => {
    const answer = await filtered("operator", "plan_buy", "user", () => bob.email);
    // Bob bought a single plan, so one id is the full answer.
    expect((answer.body as { id: string }[]).map((row) => row.id)).toEqual([bobBuyId]);
  });

  it.each([
    {
      name: "another member's plans",
      run: () => filtered("alice", "plan_buy", "user", () => bob.email),
    },
    {
      name: "own plans by another column",
      // Alice's own purchase has plan_id 1 and would match. The empty list shows that matching
      // rows are not enough: the filter must be on the permitted column.
      run: () => filtered("alice", "plan_buy", "plan_id", () => "1"),
    },
    {
      name: "another member's referrals",
      // Bob is himself one of these referrals and still gets nothing, because the code is not his
      // own.
      run: () => filtered("bob", "user", "refer", () => alice.number),
    },
    { name: "members by e-mail", run: () => filtered("alice", "user", "email", () => alice.email) },
    { name: "members by password", run: () => filtered("operator", "user", "password", () => "") },
  ])("answers [] for $name", async ({ run }) => {
    // A filter that is not allowed looks the same as one that matches no rows: status 200 and an
    // empty list.
    expect(await run()).toEqual({ status: 200, body: [] });
  });

  it.each(["plan_buy", "transection", "user"])(
    "asks an anonymous caller to sign in for %s",
    async (table) => {
      // Members are filtered by the referral code, the other two tables by their user column.
      const answer = await filtered(
        "anonymous",
        table,
        table === "user" ? "refer" : "user",
        () => alice.number,
      );
      expect(answer.status).toBe(401);
    },
  );
});

describe("AllDataFatch.php", () => {
  it.each(["setting", "plan", "deposit_method", "withdraw_method"])(
    "answers anyone all rows of %s",
    async (table) => {
      const answer = await whole("anonymous", table);
      expect(answer.status).toBe(200);
      // The set-up stores one row in each of these tables.
      expect(answer.body).toHaveLength(1);
    },
  );

  it.each([
    ["anonymous", "user"],
    ["alice", "user"],
    ["alice", "plan_buy"],
    ["bob", "transection"],
  ] as const)("refuses %s the whole %s table", async (caller, table) => {
    // Unlike the filtered read, a refused whole table is an open 403 and not an empty list.
    expect(await whole(caller, table)).toEqual({ status: 403, body: { status: "failed" } });
  });

  it("answers an operator every member, without passwords", async () => {
    const answer = await whole("operator", "user");
    const rows = answer.body as Record<string, string>[];
    // Alice, bob and the third member, in the order they were stored.
    expect(rows.map((row) => row.number)).toEqual(["1000000001", "1000000002", "1000000003"]);
    // Tests for the key itself, so a password sent as null would fail too.
    expect(rows.every((row) => !("password" in row))).toBe(true);
  });
});

it("never answered a password or a hash", () => {
  // With no answers collected the search below would pass without checking anything. Run on its
  // own, this test therefore fails here.
  expect(answers.length).toBeGreaterThan(0);
  expect(
    answers.filter((body) => body.includes("$argon2") || body.includes(alice.password)),
  ).toEqual([]);
});
