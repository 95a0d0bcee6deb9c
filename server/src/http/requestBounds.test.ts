import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { CONSOLE_HEADER } from "../console/consoleAccess";
import { addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";

describe("headers on every answer", () => {
  let platform: TestPlatform;
  let secure: TestPlatform;

  beforeAll(async () => {
    platform = await createTestPlatform();
    secure = await createTestPlatform({ config: { cookieSecure: true } });
  });

  afterAll(async () => {
    await platform.close();
    await secure.close();
  });

  it.each([
    { case: "the app", url: "/" },
    { case: "an app route", url: "/home" },
    { case: "the console page", url: "/console" },
    { case: "an API answer", url: "/api/FillterData.php?table_name=plan&colum=id&user=1" },
    { case: "an unknown API path", url: "/api/nothing" },
  ])("keeps $case out of other sites' frames", async ({ url }) => {
    const response = await platform.app.inject({ url });
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response.headers["x-frame-options"]).toBe("DENY");
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });

  it("tells browsers to keep to HTTPS when cookies are secure", async () => {
    const response = await secure.app.inject({ url: "/" });
    expect(response.headers["strict-transport-security"]).toMatch(/^max-age=\d{8}$/);
  });
});

describe("route schemas", () => {
  let platform: TestPlatform;
  let cookie: string;

  beforeAll(async () => {
    platform = await createTestPlatform();
    cookie = await platform.cookieFor((await addMember(platform.db)).email);
  });

  afterAll(async () => {
    await platform.close();
  });

  it.each([
    {
      case: "an over-long sign-in password",
      path: "auth/login",
      body: { email: "a@corvane.test", password: "p".repeat(1025) },
      reason: "bad_credentials_body",
    },
    {
      case: "a sign-in e-mail that is a number",
      path: "auth/login",
      body: { email: 5, password: "p" },
      reason: "bad_credentials_body",
    },
    {
      case: "a sign-in without a password",
      path: "auth/login",
      body: { email: "a@corvane.test" },
      reason: "bad_credentials_body",
    },
    {
      case: "an over-long device token",
      path: "auth/login",
      body: { email: "a@corvane.test", password: "p", device_token: "t".repeat(601) },
      reason: "bad_credentials_body",
    },
    {
      case: "an over-long request id",
      path: "ops/transfer",
      body: { request_id: "r".repeat(101), receiver: "b@corvane.test", amount: "1" },
      reason: "bad_request_id",
    },
    {
      case: "a missing request id",
      path: "ops/transfer",
      body: { receiver: "b@corvane.test", amount: "1" },
      reason: "bad_request_id",
    },
    { case: "a body that is a list", path: "ops/claim", body: [1], reason: "bad_request" },
    {
      case: "an over-long looked-up value",
      path: "SingleData.php",
      body: { table_name: "user", column_name: "email", value: "e".repeat(4097) },
      reason: "bad_request",
    },
    {
      case: "too many columns",
      path: "InsertData.php",
      body: { table_name: "plan", columns: Array(33).fill("price"), values: Array(33).fill("1") },
      reason: "bad_request",
    },
  ])("answers $case with 400 and its reason", async ({ path, body, reason }) => {
    const response = await platform.postJson(path, body, { cookie });
    expect([response.statusCode, response.json()]).toEqual([400, { status: "failed", reason }]);
  });

  it("checks the console's header before the sign-in form", async () => {
    const response = await platform.app.inject({
      method: "POST",
      url: "/api/console/auth/login",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ username: 1 }),
    });
    expect(response.json()).toEqual({ status: "failed", reason: "console_header" });
  });

  it.each([
    { case: "a name too long", body: { username: "u".repeat(41), password: "p" } },
    { case: "a code too long", body: { username: "u", password: "p", code: "1".repeat(11) } },
    { case: "no password", body: { username: "u" } },
    { case: "a code that is a number", body: { username: "u", password: "p", code: 123456 } },
  ])("refuses a console sign-in form with $case", async ({ body }) => {
    const response = await platform.app.inject({
      method: "POST",
      url: "/api/console/auth/login",
      headers: { "content-type": "application/json", [CONSOLE_HEADER]: "1" },
      payload: JSON.stringify(body),
    });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { status: "failed", reason: "bad_credentials_body" },
    ]);
  });
});

describe("the API rate limit", () => {
  let platform: TestPlatform;

  beforeAll(async () => {
    platform = await createTestPlatform({
      config: { rateLimitPerMinute: 5, trustProxy: ["127.0.0.1"] },
    });
  });

  afterAll(async () => {
    await platform.close();
  });

  const readPlans = (address: string) =>
    platform.postForm(
      "AllDataFatch.php",
      { name: "plan" },
      { headers: { "x-forwarded-for": address } },
    );

  it("answers 429 past the limit to that address only", async () => {
    for (let request = 0; request < 5; request++) {
      expect((await readPlans("203.0.113.9")).statusCode).toBe(200);
    }
    const limited = await readPlans("203.0.113.9");
    expect([limited.statusCode, limited.json()]).toEqual([
      429,
      { status: "failed", reason: "too_many_requests" },
    ]);
    expect(limited.headers["retry-after"]).toBeDefined();
    expect((await readPlans("198.51.100.7")).statusCode).toBe(200);
  });

  it("counts the addresses of one IPv6 /64 as one address", async () => {
    for (let request = 0; request < 5; request++) {
      expect((await readPlans(`2001:db8:64:1::${request + 1}`)).statusCode).toBe(200);
    }
    expect((await readPlans("2001:db8:64:1:abcd::9")).statusCode).toBe(429);
    expect((await readPlans("2001:db8:64:2::1")).statusCode).toBe(200);
  });

  it("counts one limit for an address across instances, each seeing the others' within a second", async () => {
    // Two instances of the platform on one database, in the middle of one counting window.
    const clock = () => new Date("2100-01-04T10:00:30.000Z");
    const first = await buildServer({ config: platform.config, db: platform.db, clock });
    const other = await buildServer({ config: platform.config, db: platform.db, clock });
    const address = "192.0.2.44";
    const readFrom = (app: typeof other) =>
      app.inject({
        method: "POST",
        url: "/api/AllDataFatch.php",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-forwarded-for": address,
        },
        payload: "name=plan",
      });
    const shared = async (count: number) => {
      const key = `requests:${address}`;
      for (let wait = 0; wait < 50; wait++) {
        const row = await platform.db
          .selectFrom("attempt_counter")
          .select("attempts")
          .where("scope_key", "=", key)
          .executeTakeFirst();
        if (row?.attempts === count) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`the platform never counted ${count} requests from ${address}`);
    };
    try {
      for (let request = 0; request < 3; request++) {
        expect((await readFrom(first)).statusCode).toBe(200);
      }
      await shared(3);
      expect((await readFrom(other)).statusCode).toBe(200);
      await shared(4);
      // The other instance now knows of all four: one more is the fifth, the next one too many.
      expect((await readFrom(other)).statusCode).toBe(200);
      expect((await readFrom(other)).statusCode).toBe(429);
    } finally {
      await first.close();
      await other.close();
    }
  });

  it("leaves the app's pages alone", async () => {
    for (let request = 0; request < 10; request++) {
      expect((await platform.app.inject({ url: "/" })).statusCode).toBe(200);
    }
  });
});
