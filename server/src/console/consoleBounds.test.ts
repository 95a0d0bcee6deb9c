/*
 * Sends out-of-range and malformed numbers and days to the console API of a test platform and
 * checks how each route answers. A table of routes drives it: one test compares the table's keys
 * with the mounted routes, and others turn its entries into generated cases. Those cases are built
 * while the module loads, before the platform exists, so they hold only plain data. The platform
 * and the session cookie are set up once and shared by all tests, so what one test leaves in the
 * database is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listApiRoutes } from "../proofs/routeList";
import { addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";
import { CONSOLE_HEADER } from "./consoleAccess";

/**
 * The route table puts this address into its valid requests and the setup adds it as a member, so
 * both must use the same constant. Otherwise a 400 could come from the email instead of the field
 * under test.
 */
const MEMBER = "bounds@corvane.test";

/**
 * The numbers each console route reads (query fields for GET, body fields for POST), with a
 * request that is valid around them. The list must name every console route the server mounts.
 */
const ROUTES: Record<
  string,
  { numbers: string[]; days?: string[]; valid?: Record<string, unknown> }
> = {
  "GET overview": { numbers: [] },
  "GET deposits": { numbers: ["page", "size"] },
  "GET withdrawals": { numbers: ["page", "size"] },
  "GET members": { numbers: ["page", "size"] },
  "GET member": { numbers: [], valid: { email: MEMBER } },
  "GET statement": { numbers: ["page", "size"], days: ["from", "to"], valid: { email: MEMBER } },
  "GET audit/actions": { numbers: ["page", "size"], days: ["from", "to"] },
  "GET audit/ledger": { numbers: ["page", "size"], days: ["from", "to"] },
  "GET export/statement.csv": { numbers: [], days: ["from", "to"], valid: { email: MEMBER } },
  "GET export/audit-actions.csv": { numbers: [], days: ["from", "to"] },
  "GET export/audit-ledger.csv": { numbers: [], days: ["from", "to"] },
  "GET export/deposits.csv": { numbers: [] },
  "GET export/withdrawals.csv": { numbers: [] },
  "GET export/members.csv": { numbers: [] },
  "GET adjustments": { numbers: [] },
  "GET plans": { numbers: [] },
  "GET deposit-methods": { numbers: [] },
  "GET withdraw-methods": { numbers: [] },
  "GET settings": { numbers: [] },
  "GET image-origins": { numbers: [] },
  "GET audit/kinds": { numbers: [] },
  "GET operators": { numbers: [] },
  "GET operator-changes": { numbers: [] },
  "GET member-passwords": { numbers: [] },
  "GET auth/me": { numbers: [] },
  "POST auth/login": { numbers: [], valid: { username: "nobody", password: "wrong" } },
  "POST auth/logout": { numbers: [] },
  ...Object.fromEntries(
    ["approve-deposit", "reject-deposit", "mark-withdraw-paid", "reject-withdraw"].map((name) => [
      `POST actions/${name}`,
      { numbers: ["key"], valid: { key: "1", email: MEMBER, note: "" } },
    ]),
  ),
  "POST actions/adjust-money": {
    numbers: ["change"],
    valid: { email: MEMBER, column: "balance", change: "5", reason: "bounds" },
  },
  "POST actions/confirm-adjustment": { numbers: [], valid: { id: "1" } },
  "POST actions/drop-adjustment": { numbers: [], valid: { id: "1" } },
  ...Object.fromEntries(
    ["create-plan", "edit-plan"].map((name) => [
      `POST actions/${name}`,
      {
        numbers: ["price", "minimum_earn", "miximum_earn", "daily_income"],
        valid: { id: "p1", price: "50", minimum_earn: "2", miximum_earn: "3", daily_income: "2" },
      },
    ]),
  ),
  "POST actions/remove-plan": { numbers: [], valid: { id: "p1" } },
  "POST actions/set-plan-hidden": { numbers: [], valid: { id: "p1", hidden: true } },
  ...Object.fromEntries(
    ["deposit", "withdraw"].flatMap((kind) =>
      ["create", "edit", "remove"].map((verb) => [
        `POST actions/${verb}-${kind}-method`,
        { numbers: [] },
      ]),
    ),
  ),
  "POST actions/save-settings": {
    numbers: [
      "plan_refer_bonus",
      "bonus1",
      "bonus2",
      "bonus3",
      "bonus4",
      "bonus5",
      "bonus6",
      "minimum_deposit",
      "minimum_withdraw",
      "withdraw_charge",
      "transfer_charge",
    ],
    valid: {
      plan_refer_bonus: "10",
      bonus1: "6",
      bonus2: "5",
      bonus3: "4",
      bonus4: "3",
      bonus5: "2",
      bonus6: "1",
      minimum_deposit: "10",
      minimum_withdraw: "10",
      withdraw_charge: "5",
      transfer_charge: "2",
      support: "https://example.com/support",
      app_link: "https://example.com/app",
    },
  },
  "POST actions/suspend-member": { numbers: [], valid: { email: MEMBER, reason: "bounds" } },
  "POST actions/lift-suspension": { numbers: [], valid: { email: MEMBER } },
  "POST actions/edit-member-name": { numbers: [], valid: { email: MEMBER, name: "Bounds" } },
  "POST actions/set-member-password": { numbers: [] },
  "POST actions/confirm-member-password": { numbers: [], valid: { id: "1" } },
  "POST actions/drop-member-password": { numbers: [], valid: { id: "1" } },
  "POST actions/add-operator": { numbers: [] },
  "POST actions/disable-operator": { numbers: [] },
  "POST actions/enable-operator": { numbers: [] },
  "POST actions/set-operator-role": { numbers: [] },
  "POST actions/confirm-operator-change": { numbers: [], valid: { id: "1" } },
  "POST actions/drop-operator-change": { numbers: [], valid: { id: "1" } },
};

/** Numbers no console field takes, whatever it counts: each must be refused with 400. */
const HOSTILE_NUMBERS: Record<string, unknown> = {
  "the largest 64-bit integer": "9223372036854775807",
  "one past it": "9223372036854775808",
  "the smallest 64-bit integer": "-9223372036854775808",
  "past the safe integers": "9007199254740993",
  "a huge exponent": "1e308",
  "past doubles": "1e309",
  "four hundred digits": "9".repeat(400),
  "not a number": "NaN",
  infinity: "Infinity",
  hexadecimal: "0x10",
  "a JSON number": 1e308,
  "a list": ["1", "2"],
};

/** Days that are none: the day fields read YYYY-MM-DD of a real calendar day. */
const HOSTILE_DAYS: Record<string, string> = {
  "the 30th of February": "2026-02-30",
  "a five-digit year": "99999-12-31",
  "month zero": "2026-00-10",
  "a number": "9223372036854775807",
};

/**
 * Unset until beforeAll has run: only test bodies and hooks may read it, not the code that builds
 * the case tables.
 */
let platform: TestPlatform;
let cookie: string;

beforeAll(async () => {
  platform = await createTestPlatform();
  // The member has to exist before the first request, and the last table below counts on the
  // member list holding exactly one.
  await addMember(platform.db, { email: MEMBER });
  cookie = await platform.operatorCookie("bounds.admin");
});

// The arrow function delays reading platform until the tests are done; at load time it is still
// undefined.
afterAll(() => platform.close());

/**
 * Sends one request for a table key such as "GET audit/ledger", which splits at the space into the
 * method and the path under /api/console/. The cookie and the console header go with both methods.
 * The fields become a JSON body for POST and a query string for GET.
 */
function send(route: string, fields: Record<string, unknown>) {
  const [method, path] = route.split(" ") as ["GET" | "POST", string];
  const headers = { cookie, [CONSOLE_HEADER]: "1", "content-type": "application/json" };
  if (method === "POST") {
    // JSON keeps the type of a value, so 1e308 arrives as a number and ["1", "2"] as an array.
    // Each request gets its own random request_id; the fields are spread after it, so a field of
    // that name would replace it.
    const payload = JSON.stringify({ request_id: `bounds-${Math.random()}`, ...fields });
    return platform.app.inject({ method, url: `/api/console/${path}`, headers, payload });
  }
  // A query carries only text, so a list becomes a repeated key: page with ["1", "2"] is sent as
  // page=1&page=2. Encoding matters for 1e308, which String() writes as "1e+308": a bare plus sign
  // could be read as a space.
  const query = Object.entries(fields).map(([key, value]) =>
    Array.isArray(value)
      ? value.map((item) => `${key}=${encodeURIComponent(String(item))}`).join("&")
      : `${key}=${encodeURIComponent(String(value))}`,
  );
  return platform.app.inject({ method, url: `/api/console/${path}?${query.join("&")}`, headers });
}

/**
 * One case for each pairing of a field with a hostile value. "GET statement" has two number fields
 * and two day fields, so it yields 2 × 12 + 2 × 4 = 32 cases; a route with neither yields none
 * here.
 */
const cases = Object.entries(ROUTES).flatMap(([route, { numbers, days = [], valid = {} }]) => [
  ...numbers.flatMap((field) =>
    Object.entries(HOSTILE_NUMBERS).map(([name, value]) => ({ route, field, name, value, valid })),
  ),
  ...days.flatMap((field) =>
    Object.entries(HOSTILE_DAYS).map(([name, value]) => ({ route, field, name, value, valid })),
  ),
]);

describe("hostile numbers in the console", () => {
  // A newly mounted route fails this test until it has an entry in the table, and so does an entry
  // whose route is gone. Once listed, the route joins the generated cases by itself.
  it("covers every console route the server mounts", () => {
    const mounted = listApiRoutes(platform.app)
      .filter((route) => route.path.startsWith("/api/console/"))
      .map((route) => `${route.method} ${route.path.slice("/api/console/".length)}`);
    // Both sides are sorted because toEqual compares arrays in order, and mounting order need not
    // match the table's.
    expect(mounted.sort()).toEqual(Object.keys(ROUTES).sort());
  });

  it.each(cases)("$route with $name in $field: 400", async ({ route, field, value, valid }) => {
    // Taken before the request and compared after it, so that a 400 sent after something was
    // already written still fails.
    const before = await tableDigest(platform.db);
    // The hostile value is spread last and replaces the valid one: for adjust-money, change "5"
    // becomes "NaN" while email, column and reason stay good. The refusal can then be put down to
    // that one field.
    const response = await send(route, { ...valid, [field]: value });
    expect(response.statusCode).toBe(400);
    // A POST refusal must name the field at fault and may carry more besides; a GET refusal must
    // be exactly this body, with no field named.
    if (route.startsWith("POST")) expect(response.json()).toMatchObject({ field });
    else expect(response.json()).toEqual({ status: "failed", reason: "bad_query" });
    expect(await tableDigest(platform.db)).toBe(before);
  });

  // Routes that read no number get them all anyway, in every field a number could hide in.
  const everyNumberField = [...new Set(Object.values(ROUTES).flatMap((route) => route.numbers))];
  // Runs over the whole table, including routes without number fields, with each hostile value.
  // The valid fields are left out, so a refusal is as welcome as a success here.
  it.each(
    Object.keys(ROUTES).flatMap((route) =>
      Object.entries(HOSTILE_NUMBERS).map(([name, value]) => ({ route, name, value })),
    ),
  )("$route with $name in every field: never a server fault", async ({ route, value }) => {
    // The same value goes into every key at once, email and id included. Names that occur twice,
    // such as page, simply collapse into one key.
    const fields = Object.fromEntries(
      [...everyNumberField, "id", "key", "email", "q", "page", "size"].map((key) => [key, value]),
    );
    const response = await send(route, fields);
    expect(response.statusCode).toBeGreaterThanOrEqual(200);
    expect(response.statusCode).toBeLessThan(500);
  });

  // The counterpart to the refusals: unusual but valid input must be accepted. A page far past the
  // end gives an empty list, not an error; 29 February 2024 is a real leap day, and from may equal
  // to; a statement may give from without to.
  it.each([
    { route: "GET members", query: { page: "1", size: "100" }, items: 1 },
    { route: "GET members", query: { page: "999999999", size: "100" }, items: 0 },
    { route: "GET audit/ledger", query: { from: "2024-02-29", to: "2024-02-29" }, items: 0 },
    { route: "GET statement", query: { email: MEMBER, from: "2026-01-01", size: "1" }, items: 0 },
  ])("$route takes the edge of its bounds: $query", async ({ route, query, items }) => {
    const response = await send(route, query);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: "success" });
    expect(response.json().items).toHaveLength(items);
  });
});
