import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

  it("refuses a console sign-in form that is too long", async () => {
    const response = await platform.app.inject({
      method: "POST",
      url: "/api/console/auth/login",
      headers: { "content-type": "application/json", [CONSOLE_HEADER]: "1" },
      payload: JSON.stringify({ username: "u".repeat(41), password: "p" }),
    });
    expect(response.statusCode).toBe(400);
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

  it("leaves the app's pages alone", async () => {
    for (let request = 0; request < 10; request++) {
      expect((await platform.app.inject({ url: "/" })).statusCode).toBe(200);
    }
  });
});
