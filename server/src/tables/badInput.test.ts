/*
 * Sends faulty requests to the table-service scripts of one shared platform and holds the answers
 * to fixed codes. The first group of cases checks the status, the form of the reason and that the
 * tables stay as they were. The second checks which reason is named, and the third sends SQL
 * fragments as values, which are legal input and must simply match nothing. The platform, its one
 * member and the operator's cookie are set up once, so a case that did write could disturb the
 * cases after it.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AddedMember, addMember, addPlanBuy, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";

let platform: TestPlatform;
let member: AddedMember;
let operatorCookie: string;

/**
 * The payload goes out as the exact text given, which lets a case send broken JSON or another
 * content type.
 */
const rawPost = (path: string, payload: string, contentType = "application/json") =>
  platform.app.inject({
    method: "POST",
    url: `/api/${path}`,
    headers: {
      "content-type": contentType,
      name: platform.config.clientTag,
      cookie: operatorCookie,
    },
    payload,
  });

/**
 * Path and query are sent as written, so a case can repeat a key or leave one out and must encode
 * special characters itself.
 */
const rawGet = (pathAndQuery: string) =>
  platform.app.inject({
    method: "GET",
    url: `/api/${pathAndQuery}`,
    headers: { cookie: operatorCookie },
  });

// The order matters: the platform must exist before rows are added, and the plan purchase needs
// the member's e-mail.
beforeAll(async () => {
  platform = await createTestPlatform();
  await setSettings(platform.db);
  member = await addMember(platform.db, { balance: "10" });
  await addPlanBuy(platform.db, { plan_id: "1", user: member.email });
  operatorCookie = await platform.operatorCookie();
});

afterAll(async () => {
  await platform.close();
});

/**
 * The quote would end a text literal, the middle would run as a statement of its own, and the
 * dashes would comment out whatever followed.
 */
const injection = "x'; DROP TABLE user; --";

// Sent with an operator's session, so that nothing but the input itself can be the reason.
it.each([
  {
    name: "an injection in a table name",
    // Each send is a function because the case list is built while the file loads, before
    // beforeAll has set the platform and the cookie.
    send: () =>
      platform.postJson("SingleData.php", { table_name: injection, column_name: "id", value: "1" }),
    status: 400,
  },
  {
    name: "an injection in a column name",
    // The key of a where pair is used as a column name, so here the injection sits in a key, not
    // in a value.
    send: () =>
      platform.postJson(
        "update.php",
        { table_name: "user", columns: ["name"], values: ["A"], where: { "1=1 OR email": "x" } },
        { cookie: operatorCookie },
      ),
    status: 400,
  },
  {
    name: "an injection in an inserted column list",
    // Spliced into SQL, the second name would close the column list, bring its own VALUES and
    // comment out the real ones. Columns and values are two each, so the count is not what fails.
    send: () =>
      platform.postJson(
        "InsertData.php",
        { table_name: "plan", columns: ["id", `price) VALUES ('1','2'); --`], values: ["7", "1"] },
        { cookie: operatorCookie },
      ),
    status: 400,
  },
  {
    name: "an injection in a filter query's table",
    send: () =>
      rawGet(`FillterData.php?table_name=${encodeURIComponent(injection)}&colum=id&user=1`),
    status: 400,
  },
  {
    name: "an injection in a delete's column",
    // As raw SQL this condition would match every purchase. The query is resolved before the write
    // is refused, hence 400 and not the 403 an operator gets for a well-formed delete.
    send: () =>
      rawGet(`delete.php?table=plan_buy&column=${encodeURIComponent("id OR 1=1")}&value=1`),
    status: 400,
  },
  {
    name: "an inherited property as a table name",
    // Every plain object inherits a constructor property, so a table check that did not insist on
    // own names would let this one through.
    send: () => platform.postForm("AllDataFatch.php", { name: "constructor" }),
    status: 400,
  },
  {
    name: "malformed JSON",
    send: () => rawPost("InsertData.php", '{"table_name": "plan",'),
    status: 400,
  },
  { name: "an empty JSON body", send: () => rawPost("update.php", ""), status: 400 },
  { name: "a JSON array body", send: () => rawPost("SingleData.php", "[]"), status: 400 },
  { name: "a JSON null body", send: () => rawPost("SingleData.php", "null"), status: 400 },
  {
    name: "a prototype-polluting body",
    // Sent as raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out.
    send: () => rawPost("SingleData.php", '{"__proto__": {"admin": true}, "table_name": "plan"}'),
    status: 400,
  },
  {
    name: "a number where a text belongs",
    send: () =>
      platform.postJson("SingleData.php", { table_name: "user", column_name: "email", value: 1 }),
    status: 400,
  },
  {
    name: "columns that are no list",
    send: () =>
      platform.postJson(
        "InsertData.php",
        { table_name: "plan", columns: "id", values: ["1"] },
        { cookie: operatorCookie },
      ),
    status: 400,
  },
  {
    name: "more values than columns",
    send: () =>
      platform.postJson(
        "InsertData.php",
        { table_name: "plan", columns: ["id"], values: ["8", "9"] },
        { cookie: operatorCookie },
      ),
    status: 400,
  },
  {
    name: "an update selector with two pairs",
    send: () =>
      platform.postJson(
        "update.php",
        {
          table_name: "setting",
          columns: ["bonus1"],
          values: ["1"],
          where: { id: "200", bonus2: "5" },
        },
        { cookie: operatorCookie },
      ),
    status: 400,
  },
  {
    name: "an update without a selector",
    send: () =>
      platform.postJson(
        "update.php",
        { table_name: "setting", columns: ["bonus1"], values: ["1"] },
        { cookie: operatorCookie },
      ),
    status: 400,
  },
  {
    name: "a repeated query key",
    // Fastify's default query parser turns a repeated key into an array, so table_name arrives as
    // a list and not as one text.
    send: () => rawGet("FillterData.php?table_name=plan&table_name=user&colum=id&user=1"),
    status: 400,
  },
  { name: "a filter query without keys", send: () => rawGet("FillterData.php"), status: 400 },
  {
    name: "a form without the table",
    send: () => platform.postForm("AllDataFatch.php", {}),
    status: 400,
  },
  {
    name: "a body of another type",
    send: () => rawPost("SingleData.php", "<table>plan</table>", "application/xml"),
    status: 415,
  },
  {
    name: "a body over 64 KiB",
    // The 70,000 letters alone exceed 64 KiB, which is 65,536 bytes, so the size decides before
    // the column names or values matter.
    send: () =>
      rawPost(
        "InsertData.php",
        JSON.stringify({
          table_name: "plan",
          columns: ["id", "price"],
          values: ["9", "x".repeat(70_000)],
        }),
      ),
    status: 413,
  },
])(
  "answers $name with $status and a short JSON answer, changing nothing",
  async ({ send, status }) => {
    // The digest is taken before and after the request, so a write shows up even when the answer
    // itself is a correct refusal.
    const before = await tableDigest(platform.db);
    const response = await send();
    expect(response.statusCode).toBe(status);
    // The pattern admits only lowercase letters and underscores, so a parser's message or a piece
    // of SQL in the reason would fail here.
    expect(response.json()).toMatchObject({
      status: "failed",
      reason: expect.stringMatching(/^[a-z_]+$/),
    });
    expect(await tableDigest(platform.db)).toBe(before);
  },
);

const insert = (body: object) =>
  platform.postJson("InsertData.php", body, { cookie: operatorCookie });
/**
 * Called without an argument, where is undefined and JSON leaves it out, which gives an update
 * with no selector at all.
 */
const update = (where?: object) =>
  platform.postJson(
    "update.php",
    { table_name: "setting", columns: ["bonus1"], values: ["1"], where },
    { cookie: operatorCookie },
  );

// The first fault a request has is the one named, in the order the scripts always judged them.
it.each([
  {
    name: "an unknown table before missing columns",
    // Two faults at once: no such table, and no columns. An insert judges the table name first.
    send: () => insert({ table_name: "plans" }),
    reason: "unknown_table",
  },
  {
    name: "missing columns of a known table",
    send: () => insert({ table_name: "plan" }),
    reason: "bad_request",
  },
  {
    name: "an empty column list",
    send: () => insert({ table_name: "plan", columns: [], values: [] }),
    reason: "bad_request",
  },
  {
    name: "more values than columns",
    send: () => insert({ table_name: "plan", columns: ["id"], values: ["8", "9"] }),
    reason: "columns_values_mismatch",
  },
  {
    name: "a column not of the table",
    // The column balance exists in user but not in plan, so names are judged against the table
    // asked for, not against all known columns.
    send: () => insert({ table_name: "plan", columns: ["balance"], values: ["8"] }),
    reason: "unknown_column",
  },
  {
    name: "a column named twice",
    // Two columns and two values agree in number, so the mismatch rule cannot fire and the
    // repetition is what gets named.
    send: () => insert({ table_name: "plan", columns: ["id", "id"], values: ["8", "9"] }),
    reason: "duplicate_column",
  },
  { name: "an update without a selector", send: () => update(), reason: "bad_selector" },
  {
    name: "an update selector with two pairs",
    send: () => update({ id: "200", bonus2: "5" }),
    reason: "bad_selector",
  },
  {
    name: "an update selector whose value is a number",
    // There is one pair, as required, but 200 is a number where the text "200" is expected. That
    // is a malformed body, not a bad selector.
    send: () => update({ id: 200 }),
    reason: "bad_request",
  },
  {
    name: "an update selector on a column not of the table",
    send: () => update({ email: "x" }),
    reason: "unknown_column",
  },
  {
    name: "a looked-up column not of the table",
    send: () =>
      platform.postJson("SingleData.php", { table_name: "plan", column_name: "email", value: "x" }),
    reason: "unknown_column",
  },
  {
    name: "a looked-up value missing before an unknown table",
    // The order differs from an insert's: a look-up needs all its fields present before the table
    // name is judged.
    send: () => platform.postJson("SingleData.php", { table_name: "plans", column_name: "id" }),
    reason: "bad_request",
  },
  {
    name: "a filter on an unknown table",
    send: () => rawGet("FillterData.php?table_name=plans&colum=id&user=1"),
    reason: "unknown_table",
  },
  {
    name: "a delete without its value",
    send: () => rawGet("delete.php?table=plan_buy&column=id"),
    reason: "bad_request",
  },
  {
    name: "a whole table that does not exist",
    send: () => platform.postForm("AllDataFatch.php", { name: "plans" }),
    reason: "unknown_table",
  },
])("names $name as $reason", async ({ send, reason }) => {
  const response = await send();
  // The whole body is compared, so an additional field would fail the case as surely as a wrong
  // reason.
  expect([response.statusCode, response.json()]).toEqual([400, { status: "failed", reason }]);
});

it.each([
  { table: "user", column: "email", value: "' OR '1'='1" },
  { table: "user", column: "number", value: "1 OR 1=1" },
  { table: "setting", column: "id", value: "200' --" },
])("treats an injection in a value as a plain value: $value", async ({ table, column, value }) => {
  // No session is sent. The policy lets anyone ask whether a user's email or number is taken, and
  // lets anyone read setting, so the value reaches a real comparison instead of an access refusal.
  const single = await platform.postJson("SingleData.php", {
    table_name: table,
    column_name: column,
    value,
  });
  // The filter goes to setting in all three cases because anyone may filter it; on user, a caller
  // without a session would be refused.
  const rows = await platform.get("FillterData.php", {
    table_name: "setting",
    colum: "id",
    user: value,
  });
  // Finding nothing is a normal answer with status 200: the look-up says failed without a reason,
  // the filter gives an empty list. A condition such as '1'='1' taken as SQL would have matched
  // rows.
  expect([single.statusCode, single.json()]).toEqual([200, { status: "failed" }]);
  expect([rows.statusCode, rows.json()]).toEqual([200, []]);
});

it("keeps every table after all of the above", async () => {
  const members = await platform.db.selectFrom("user").select("email").execute();
  // The exact list catches both directions: a dropped table would make the query throw, and a row
  // added by an earlier case would lengthen it.
  expect(members.map((row) => row.email)).toEqual([member.email]);
});
