/*
 * Lets an operator's session token age on a test clock, then sends it to the session-answering
 * routes beside the same request without a credential, to show that an expired token gains
 * nothing. Tokens are stored straight into a fresh platform's database, and time moves only when a
 * test advances the clock. The request helpers read the platform and member that the setup hook
 * assigns, so they work only inside a test. A last case gives a member's token the same idle gap
 * and expects it to live on.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONSOLE_HEADER } from "../console/consoleAccess";
import { addOperator } from "../console/operators";
import { listApiRoutes, type Route } from "../proofs/routeList";
import { type AddedMember, addMember, addPlan, createSessionToken } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { operatorSessionLifetime } from "./sessions";

const MINUTE = 60_000;
/** Every route is asked twice per case: room for a loaded machine. */
const CASE_TIMEOUT_MS = 30_000;

/** Requests only an operator may make, per route; other routes get a body with a request id. */
function operatorRequests(member: AddedMember): Record<string, { body?: object; query?: object }> {
  // The update names plan "1", which the setup adds, while the delete names an id that the setup
  // never creates, so it would remove nothing even if let through.
  return {
    "POST /api/InsertData.php": {
      body: { table_name: "plan", columns: ["price"], values: ["5"] },
    },
    "POST /api/update.php": {
      body: { table_name: "plan", columns: ["price"], values: ["7"], where: { id: "1" } },
    },
    "POST /api/SingleData.php": {
      body: { table_name: "user", column_name: "email", value: member.email },
    },
    "POST /api/AllDataFatch.php": { body: { name: "user" } },
    "GET /api/FillterData.php": {
      query: { table_name: "user", colum: "refer", user: member.refer ?? "" },
    },
    "GET /api/delete.php": { query: { table: "plan", column: "id", value: "no-such-plan" } },
    "GET /api/console/member": { query: { email: member.email } },
    "POST /api/console/actions/adjust-money": {
      body: { email: member.email, column: "balance", change: "1", reason: "test" },
    },
  };
}

let platform: TestPlatform;
let clock: TestClock;
let member: AddedMember;

// The clock comes first because the platform is built around it, and the rows need the platform's
// database. The name "olga" must match the subject of the operator tokens below.
beforeEach(async () => {
  clock = createTestClock();
  platform = await createTestPlatform({ clock });
  member = await addMember(platform.db, { balance: "10" });
  await addPlan(platform.db, { id: "1", price: "100" });
  await addOperator(platform.db, { username: "olga", password: "a long operator password" });
});

afterEach(async () => {
  await platform.close();
});

/**
 * Runs on across tests, so the two POSTs made to one route carry different ids, such as r-1 and
 * r-2.
 */
let requestNumber = 0;

/** The console's own token sent as a native shell sends one, or no credential at all. */
function send(route: Route, token: string | undefined): Promise<LightMyRequestResponse> {
  // Looked up on each call because the member changes with each test. A route without an entry
  // gets no query, or a body holding only the request id.
  const request = operatorRequests(member)[`${route.method} ${route.path}`] ?? {};
  const headers: Record<string, string> = {
    name: platform.config.clientTag,
    [CONSOLE_HEADER]: "1",
    ...(token ? { authorization: `bearer ${token}` } : {}),
  };
  if (route.method === "GET") {
    return platform.app.inject({
      method: "GET",
      url: route.path,
      query: request.query as Record<string, string>,
      headers,
    });
  }
  requestNumber++;
  // The payload below must be encoded to match the content type chosen here.
  const isForm = route.path.endsWith("AllDataFatch.php");
  const body = { request_id: `r-${requestNumber}`, ...request.body };
  return platform.app.inject({
    method: "POST",
    url: route.path,
    headers: {
      ...headers,
      "content-type": isForm ? "application/x-www-form-urlencoded" : "application/json",
    },
    payload: isForm
      ? new URLSearchParams(body as Record<string, string>).toString()
      : JSON.stringify(body),
  });
}

/** Routes that answer a session at all (sign-in, sign-out and the machines' routes take none). */
const sessionRoutes = () =>
  listApiRoutes(platform.app).filter(
    (route) => !/\/auth\/(login|logout)$|^\/api\/(health|ready|metrics)$/.test(route.path),
  );

/** After its limit the token is worth nothing: no answer beyond what nobody gets. */
async function expectWorthless(token: string) {
  const answered = [];
  for (const route of sessionRoutes()) {
    const [withToken, withNone] = [await send(route, token), await send(route, undefined)];
    const where = `${route.method} ${route.path}`;
    // A status of 400 or more already counts as refused. Anything lower passes only if status and
    // body equal the answer given without a credential.
    if (withToken.statusCode < 400) {
      expect([withToken.statusCode, withToken.body], where).toEqual([
        withNone.statusCode,
        withNone.body,
      ]);
    }
    answered.push(where);
  }
  // Without this, an empty or badly shortened route list would let the loop pass having proved
  // little.
  expect(answered.length).toBeGreaterThan(20);
}

async function operatorAnswers(token: string) {
  const overview = await send({ method: "GET", path: "/api/console/overview" }, token);
  const members = await send({ method: "POST", path: "/api/AllDataFatch.php" }, token);
  return [overview.statusCode, members.statusCode];
}

describe("an operator's token on every route", () => {
  it(
    "is refused once the operators' idle time has passed",
    async () => {
      const token = await createSessionToken(platform.db, {
        role: "operator",
        subject: "olga",
        now: clock(),
      });
      expect(await operatorAnswers(token)).toEqual([200, 200]);
      clock.advance(operatorSessionLifetime(platform.config).idleMs + MINUTE);
      await expectWorthless(token);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "is refused once the operators' absolute lifetime has passed, however busy",
    async () => {
      const token = await createSessionToken(platform.db, {
        role: "operator",
        subject: "olga",
        now: clock(),
      });
      const { absoluteMs, idleMs } = operatorSessionLifetime(platform.config);
      // Half the idle time keeps each gap within the idle limit, so only the absolute one can end
      // the session. With 60 minutes idle and 12 hours absolute, the loop stops at 690 minutes;
      // the last advance of 31 reaches 721, still under an hour since the last use.
      const step = idleMs / 2;
      let elapsed = 0;
      for (; elapsed + step < absoluteMs; elapsed += step) {
        clock.advance(step);
        expect(await operatorAnswers(token)).toEqual([200, 200]);
      }
      clock.advance(absoluteMs - elapsed + MINUTE);
      await expectWorthless(token);
    },
    CASE_TIMEOUT_MS,
  );

  it("keeps a member's token alive for the members' longer limits", async () => {
    const token = await createSessionToken(platform.db, {
      role: "member",
      subject: member.email,
      now: clock(),
    });
    clock.advance(operatorSessionLifetime(platform.config).idleMs + MINUTE);
    // The upper-case scheme also exercises the case-insensitive match, since the other requests
    // here send it in lower case.
    const own = await platform.postJson(
      "SingleData.php",
      { table_name: "user", column_name: "email", value: member.email },
      { headers: { authorization: `BEARER ${token}` } },
    );
    expect(own.json()).toMatchObject({ status: "success", data: { balance: "10" } });
  });
});
