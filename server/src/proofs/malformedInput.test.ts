import { randomUUID } from "node:crypto";
import fc from "fast-check";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { addMember, addPlan, addWithdrawMethod, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { testEngine } from "../testing/testDatabase";
import {
  type Body,
  brokenPayloads,
  INJECTIONS,
  mutationsOf,
  type Payload,
  percentEncode,
  queriesNear,
} from "./hostileInput";
import { businessDigest, storedSuccesses } from "./platformDigest";
import { listApiRoutes, type Route } from "./routeList";

/**
 * Shared by the three callers, so each gets about 20 of the 60 runs on a route.
 */
const RUNS_PER_ROUTE = 60;
const CALLERS = ["anonymous", "member", "operator"] as const;
type CallerKind = (typeof CALLERS)[number];

/** Write requests whose table name is always hostile: an operator may write real tables. */
const HOSTILE_TABLE = INJECTIONS[1] as string;

/**
 * Near-valid requests per route, chosen so that none may succeed: unknown plans, methods,
 * codes and rows, a member with no money. Routes not listed get broken bodies and queries.
 */
const TEMPLATES: Record<string, { body?: Body; query?: string[]; fixed?: string[] }> = {
  "POST /api/InsertData.php": {
    body: {
      table_name: "user",
      columns: ["number", "email", "name", "password", "refer"],
      values: ["1999999999", "fuzz@corvane.test", "Fuzz", "pw", "no-such-code"],
    },
  },
  "POST /api/update.php": {
    body: { table_name: "plan", columns: ["price"], values: ["1"], where: { id: "no-such-plan" } },
  },
  "POST /api/SingleData.php": { body: { table_name: "user", column_name: "email", value: "x" } },
  "GET /api/FillterData.php": { query: ["table_name", "colum", "user"] },
  "GET /api/delete.php": { query: ["table", "column", "value"] },
  "POST /api/auth/login": { body: { email: "nobody@corvane.test", password: "wrong" } },
  "POST /api/ops/buy-plan": { body: { request_id: "r", plan_id: "no-such-plan", price: "100" } },
  "POST /api/ops/claim": {
    body: { request_id: "r", plan_buy_id: "none", date: "5,Jan,2026", amount: "2.0" },
  },
  "POST /api/ops/deposit": {
    body: { request_id: "r", method: "no-such-method", amount: "50", transaction_id: "t" },
  },
  "POST /api/ops/withdraw": {
    body: { request_id: "r", method: "no-such-method", amount: "50", address: "a", charge: "5" },
  },
  "POST /api/ops/transfer": {
    body: { request_id: "r", receiver: "nobody@corvane.test", amount: "10", charge: "2" },
  },
};

/** Table writes an operator may make: as an operator, only the hostile-table form is sent. */
const OPERATOR_WRITES = ["/api/InsertData.php", "/api/update.php", "/api/delete.php"];

let platform: TestPlatform;
let memberEmail: string;
/**
 * Counts requests from both tests, for the closing message.
 */
let tried = 0;

beforeAll(async () => {
  platform = await createTestPlatform();
  const { db } = platform;
  await setSettings(db);
  await addPlan(db, { price: "100" });
  await addWithdrawMethod(db);
  memberEmail = (await addMember(db)).email;
  // This member is never the caller. The 80 in each balance gives the digest money that a stray
  // write could alter.
  await addMember(db, { balance: "80", withdraw_balance: "80" });
});

afterAll(async () => {
  console.log(
    `malformed input on ${testEngine()}: ${tried} requests tried, none answered 5xx or changed a row`,
  );
  await platform.close();
});

/** A fresh session per request: a fuzzed logout may end the one before. */
async function cookieOf(caller: CallerKind): Promise<string | undefined> {
  // Without a cookie the header is left out entirely, not sent empty.
  if (caller === "anonymous") return undefined;
  const cookie = caller === "member" ? platform.cookieFor(memberEmail) : platform.operatorCookie();
  return cookie;
}

function bodyArbitrary(route: Route, caller: CallerKind): fc.Arbitrary<Payload> {
  // The key must match method and path exactly. A misspelt one would quietly fall through to the
  // generic bodies, which is why the first test compares the template keys with the real routes.
  const template = TEMPLATES[`${route.method} ${route.path}`];
  const asJson = (body: Body): Payload => ({
    payload: JSON.stringify(body),
    contentType: "application/json; charset=utf-8",
  });
  // This route is sent form fields, so it comes before the JSON branches. "user" is among the
  // values, so some requests name a real table and put the check for hashes to work.
  if (route.path === "/api/AllDataFatch.php") {
    const form = fc
      .dictionary(fc.constantFrom("name", ...INJECTIONS), fc.constantFrom(...INJECTIONS, "user"))
      .map((fields) => ({
        payload: new URLSearchParams(fields as Record<string, string>).toString(),
        contentType: "application/x-www-form-urlencoded",
      }));
    return fc.oneof(form, brokenPayloads);
  }
  if (!template?.body) {
    return fc.oneof(mutationsOf({ request_id: randomUUID() }).map(asJson), brokenPayloads);
  }
  // An operator's write to a real table could succeed and change the digest. The hostile name
  // replaces the template's table and is passed as fixed, which keeps it out of the fields that
  // get replaced or dropped.
  if (caller === "operator" && OPERATOR_WRITES.includes(route.path)) {
    const hostile = { ...template.body, table_name: HOSTILE_TABLE };
    return fc.oneof(mutationsOf(hostile, ["table_name"]).map(asJson), brokenPayloads);
  }
  return fc.oneof(mutationsOf(template.body).map(asJson), brokenPayloads);
}

function queryArbitrary(route: Route, caller: CallerKind): fc.Arbitrary<string> {
  const keys = TEMPLATES[`${route.method} ${route.path}`]?.query ?? ["id", "page", "q"];
  const queries = queriesNear(keys);
  if (caller === "operator" && OPERATOR_WRITES.includes(route.path)) {
    // Encoding keeps the quotes, spaces and semicolons of the name inside one parameter. The
    // generated part may name "table" again, so the key can arrive twice.
    return queries.map((query) => `table=${encodeURIComponent(HOSTILE_TABLE)}&${query}`);
  }
  return queries;
}

async function send(
  route: Route,
  caller: CallerKind,
  input: { payload?: Payload; query?: string; withTag: boolean },
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { "x-corvane-console": "1" };
  const cookie = await cookieOf(caller);
  if (cookie) headers.cookie = cookie;
  // Sent in only some requests, so routes are tried both with and without the client tag.
  if (input.withTag) headers.name = platform.config.clientTag;
  if (input.payload?.contentType) headers["content-type"] = input.payload.contentType;
  tried++;
  // The request is injected into the app inside this process, so no port is opened.
  return platform.app.inject({
    method: route.method,
    url: input.query ? `${route.path}?${input.query}` : route.path,
    headers,
    payload: input.payload?.payload,
  });
}

function requestArbitrary(route: Route) {
  // Chained because the payload and query generators depend on the caller. Only POST gets a body
  // and only GET a query; a route with another method is called bare.
  return fc.constantFrom(...CALLERS).chain((caller) =>
    fc.record({
      caller: fc.constant(caller),
      withTag: fc.boolean(),
      payload: route.method === "POST" ? bodyArbitrary(route, caller) : fc.constant(undefined),
      query: route.method === "GET" ? queryArbitrary(route, caller) : fc.constant(undefined),
    }),
  );
}

describe(`malformed input on ${testEngine()}`, () => {
  it("finds every API route of the server", () => {
    const paths = listApiRoutes(platform.app).map((route) => `${route.method} ${route.path}`);
    // Checks one direction only: every template must belong to a real route, while a route without
    // a template is allowed.
    expect(paths).toEqual(expect.arrayContaining(Object.keys(TEMPLATES)));
    // Named separately because bodyArbitrary picks this route by path and it has no template.
    expect(paths).toContain("POST /api/AllDataFatch.php");
  });

  it("answers every hostile request below 500, without a hash, and changes no row", async () => {
    const before = await businessDigest(platform.db);
    for (const route of listApiRoutes(platform.app)) {
      await fc.assert(
        fc.asyncProperty(requestArbitrary(route), async (request) => {
          const response = await send(route, request.caller, request);
          // Passed as the message of both checks, so a failure names the route and the caller.
          const where = `${route.method} ${route.path} as ${request.caller}`;
          expect(response.statusCode, where).toBeLessThan(500);
          // Encoded argon2 hashes begin with this text, so finding it means a stored password hash
          // got into an answer.
          expect(response.body, where).not.toContain("$argon2");
        }),
        { numRuns: RUNS_PER_ROUTE },
      );
    }
    expect(await businessDigest(platform.db)).toBe(before);
    expect(await storedSuccesses(platform.db)).toEqual([]);
  }, 240_000);

  it("keeps a session cookie that is hostile text from reaching anything", async () => {
    for (const value of INJECTIONS) {
      const response = await platform.app.inject({
        method: "POST",
        url: "/api/ops/transfer",
        headers: {
          cookie: `${SESSION_COOKIE}=${percentEncode(value)}`,
          name: platform.config.clientTag,
          "content-type": "application/json",
        },
        payload: JSON.stringify({ request_id: "x", receiver: memberEmail, amount: "10" }),
      });
      tried++;
      expect(response.statusCode).toBe(401);
    }
  });
});
