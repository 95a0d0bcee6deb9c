/*
 * Sends the table service inserts, updates and deletes that it must refuse, and checks that the
 * stored data is the same afterwards. The first block picks single cases for anonymous, member and
 * operator callers by cookie; the second sends every kind of write to every table as each operator
 * role, by bearer token. All cases share one platform and its seeded rows, which works only
 * because no case may write. A write that got through would fail its own case and could also upset
 * the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addOperator } from "../console/operators";
import { TABLE_NAMES, type TableName } from "../db/tables";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  addWithdrawMethod,
  createSessionToken,
  setSettings,
} from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";

type Caller = "anonymous" | "member" | "operator";

let platform: TestPlatform;
/**
 * Set in beforeAll, so read these only inside functions that run later; while the test cases are
 * being listed they are still undefined.
 */
let member: AddedMember;
let memberBuyId: string;
/**
 * Anonymous never gets an entry, so its look-up gives undefined and the request is sent with no
 * session cookie.
 */
const cookies: Partial<Record<Caller, string>> = {};

/**
 * The two lists are paired by position and must be equally long, or resolveColumnValues fails
 * before the rule under test is what refuses.
 */
const insert = (caller: Caller, table: string, columns: string[], values: string[]) =>
  platform.postJson(
    "InsertData.php",
    { table_name: table, columns, values },
    { cookie: cookies[caller] },
  );

/**
 * Keep exactly one pair in where: resolveUpdate answers bad_selector for none or for several.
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
 * Deletes are a GET route, so the table and the selector travel in the query string instead of a
 * JSON body.
 */
const remove = (caller: Caller, table: string, column: string, value: string) =>
  platform.get("delete.php", { table, column, value }, { cookie: cookies[caller] });

// The order matters: the bought plan and the member's cookie both need the e-mail that addMember
// returns.
beforeAll(async () => {
  platform = await createTestPlatform();
  await setSettings(platform.db);
  await addPlan(platform.db, { id: "1", price: "50" });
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
  // The table is built before beforeAll runs, so each send is a function that reads the member and
  // the bought plan's id only when its case runs. The expected status separates the callers: 401
  // when nobody is signed in, 403 when the caller is known but may not do this.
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
      name: "an operator registering a member",
      // These are exactly the five registration columns, with a referrer number that exists, so
      // the 403 comes from who is asking and not from a malformed registration.
      send: () =>
        insert(
          "operator",
          "user",
          ["number", "email", "name", "password", "refer"],
          ["5550002", "by-operator@corvane.test", "X", "pw", member.number],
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
    // Taken anew for each case, so a difference points to this request and not to an earlier one.
    const before = await tableDigest(platform.db);
    const response = await send();
    expect(response.statusCode).toBe(status);
    // The status alone would not show a refusal whose body still carried the success text.
    expect(response.body).not.toContain("New record created successfully");
    expect(await tableDigest(platform.db)).toBe(before);
  });
});

/** A write each table could be sent: an insert, an update of a real row, a delete of one. */
type Sample = {
  /**
   * Column to value; the test splits it with Object.keys and Object.values, which keep the same
   * order, so id "9" and price "1" become ["id", "price"] and ["9", "1"].
   */
  insert: Record<string, string>;
  update: { column: string; value: string; where: Record<string, string> };
  remove: { column: string; value: string };
};

/**
 * A function, not a constant, because the member and the bought plan exist only after beforeAll.
 * The Record type makes the type checker demand a sample for each new table.
 */
const samples = (): Record<TableName, Sample> => ({
  user: {
    insert: {
      number: "5550001",
      email: "new@corvane.test",
      name: "N",
      password: "pw",
      refer: member.number,
    },
    update: { column: "name", value: "Renamed", where: { email: member.email } },
    remove: { column: "email", value: member.email },
  },
  setting: {
    insert: { id: "201" },
    update: { column: "transfer_charge", value: "-50", where: { id: "200" } },
    remove: { column: "id", value: "200" },
  },
  plan: {
    insert: { id: "9", price: "1" },
    update: { column: "price", value: "1", where: { id: "1" } },
    remove: { column: "id", value: "1" },
  },
  deposit_method: {
    insert: { name: "Elsewhere", address: "attacker" },
    update: { column: "address", value: "attacker", where: { name: "Bank" } },
    remove: { column: "name", value: "Bank" },
  },
  withdraw_method: {
    insert: { name: "Elsewhere" },
    update: { column: "desc", value: "x", where: { name: "Bank" } },
    remove: { column: "name", value: "Bank" },
  },
  plan_buy: {
    insert: { plan_id: "1", price: "1000000", total_earning: "2999999", user: member.email },
    update: { column: "total_earning", value: "149", where: { id: memberBuyId } },
    remove: { column: "id", value: memberBuyId },
  },
  transection: {
    insert: { mood: "Deposit", price: "500", status: "Pending", user: member.email },
    update: { column: "status", value: "Pending", where: { transection_id: "TXN-MEMBER" } },
    remove: { column: "transection_id", value: "TXN-MEMBER" },
  },
});

const ROLES = ["viewer", "approver", "admin"] as const;
const CALLS = ["insert", "update", "delete"] as const;

// Runs after the outer beforeAll, whose member and bought plan it reuses.
describe("an operator of any role writes nothing through the table service", () => {
  const bearer: Partial<Record<(typeof ROLES)[number], string>> = {};

  beforeAll(async () => {
    await addDepositMethod(platform.db, { name: "Bank" });
    await addWithdrawMethod(platform.db, { name: "Bank" });
    // The fixed id lets the samples name this row. Its status is Reject while the sample update
    // writes Pending, so an update that got through would alter the data.
    await addTransection(platform.db, {
      mood: "Withdraw",
      status: "Reject",
      transection_id: "TXN-MEMBER",
      user: member.email,
    });
    // One account per role, such as table-viewer; the token's subject must be the username just
    // added, so the session belongs to that operator.
    for (const role of ROLES) {
      const username = `table-${role}`;
      await addOperator(platform.db, { username, password: "a long operator password", role });
      bearer[role] = await createSessionToken(platform.db, { role: "operator", subject: username });
    }
  });

  // Crosses roles, tables and calls: three roles, the seven tables sampled above and three calls
  // make 63 cases.
  const cases = ROLES.flatMap((role) =>
    TABLE_NAMES.flatMap((table) => CALLS.map((call) => ({ role, table, call }))),
  );

  it.each(cases)("$call of $table as $role: 403 console_only", async ({ role, table, call }) => {
    const sample = samples()[table];
    const headers = { authorization: `Bearer ${bearer[role]}` };
    const before = await tableDigest(platform.db);
    const response =
      call === "insert"
        ? await platform.postJson(
            "InsertData.php",
            {
              table_name: table,
              columns: Object.keys(sample.insert),
              values: Object.values(sample.insert),
            },
            { headers },
          )
        : call === "update"
          ? await platform.postJson(
              "update.php",
              {
                table_name: table,
                columns: [sample.update.column],
                values: [sample.update.value],
                where: sample.update.where,
              },
              { headers },
            )
          : await platform.get(
              "delete.php",
              { table, column: sample.remove.column, value: sample.remove.value },
              { headers },
            );
    // The reason is checked too, since a 403 can have other causes: registerMember, for one,
    // answers 403 with registration_columns.
    expect([response.statusCode, response.json()]).toEqual([
      403,
      { status: "failed", reason: "console_only" },
    ]);
    // Updates and deletes aim at real rows, so an unchanged digest means the write was refused,
    // not that it matched nothing.
    expect(await tableDigest(platform.db)).toBe(before);
  });
});
