import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AddedMember, addMember, addPlanBuy } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { LOGIN_THROTTLE } from "./loginThrottle";

const MINUTE = 60_000;

let platform: TestPlatform;
let clock: TestClock;
let member: AddedMember;
const logLines: string[] = [];

const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  platform.postJson("auth/login", { email, password }, { headers });

/** The cookie header a browser would send back after this answer. */
const cookieFrom = (response: Awaited<ReturnType<typeof login>>) =>
  String(response.headers["set-cookie"]).split(";")[0] as string;

/** A call that needs the member's session. */
const ownPlans = (options: { cookie?: string; headers?: Record<string, string> }) =>
  platform.get(
    "FillterData.php",
    { table_name: "plan_buy", colum: "user", user: member.email },
    options,
  );

beforeEach(async () => {
  clock = createTestClock();
  logLines.length = 0;
  platform = await createTestPlatform({
    clock,
    config: { logLevel: "info" },
    logStream: { write: (line) => logLines.push(line) },
  });
  member = await addMember(platform.db, { email: "ann@corvane.test", password: "Secret pass" });
  await addPlanBuy(platform.db, { plan_id: "1", user: member.email });
});

afterEach(async () => {
  await platform.close();
});

describe("POST /api/auth/login", () => {
  it("opens a session and sets an HttpOnly, SameSite=Strict cookie for /api", async () => {
    const response = await login(member.email, "Secret pass");
    expect([response.statusCode, response.json()]).toEqual([200, { status: "success" }]);
    const cookie = String(response.headers["set-cookie"]);
    expect(cookie).toMatch(/^corvane_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/api");
    expect(cookie).not.toContain("Secure");
    expect((await ownPlans({ cookie: cookieFrom(response) })).json()).toHaveLength(1);
  });

  it("opens the session of the member whose e-mail is typed in other letters", async () => {
    const response = await login("ANN@Corvane.test", "Secret pass");
    expect(response.json()).toEqual({ status: "success" });
    const plans = await ownPlans({ cookie: cookieFrom(response) });
    expect(plans.json()).toHaveLength(1);
  });

  it("marks the cookie Secure when configured", async () => {
    const secure = await createTestPlatform({ config: { cookieSecure: true } });
    await addMember(secure.db, { email: "s@corvane.test", password: "pw" });
    const response = await secure.postJson("auth/login", {
      email: "s@corvane.test",
      password: "pw",
    });
    expect(String(response.headers["set-cookie"])).toContain("Secure");
    await secure.close();
  });

  it.each([
    {
      name: "an unknown e-mail",
      email: "nobody@corvane.test",
      password: "Secret pass",
      status: "no_account",
    },
    {
      name: "an e-mail with a space",
      email: "ann@corvane.test ",
      password: "Secret pass",
      status: "no_account",
    },
    {
      name: "a wrong password",
      email: "ann@corvane.test",
      password: "secret",
      status: "wrong_password",
    },
    {
      name: "a password in other case",
      email: "ann@corvane.test",
      password: "secret pass",
      status: "wrong_password",
    },
    {
      name: "a password with a trailing space",
      email: "ann@corvane.test",
      password: "Secret pass ",
      status: "wrong_password",
    },
  ])("answers $status for $name, without a cookie", async ({ email, password, status }) => {
    const response = await login(email, password);
    expect([response.statusCode, response.json()]).toEqual([200, { status }]);
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    {
      name: "no client tag",
      send: () =>
        platform.postJson("auth/login", { email: "a", password: "b" }, { clientTag: null }),
      status: 403,
    },
    {
      name: "a password that is no text",
      send: () => platform.postJson("auth/login", { email: "a", password: 5 }),
      status: 400,
    },
    { name: "no body fields", send: () => platform.postJson("auth/login", {}), status: 400 },
  ])("refuses a request with $name", async ({ send, status }) => {
    expect((await send()).statusCode).toBe(status);
  });

  it("carries the token in the body only for native shells, and accepts it as a bearer token", async () => {
    const native = await login(member.email, "Secret pass", { "x-corvane-native": "1" });
    const { token } = native.json() as { token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const bearer = { authorization: `Bearer ${token}` };
    expect((await ownPlans({ headers: bearer })).json()).toHaveLength(1);
  });

  it("keeps only the token's hash on the server", async () => {
    const { token } = (
      await login(member.email, "Secret pass", { "x-corvane-native": "1" })
    ).json() as {
      token: string;
    };
    const stored = await platform.db.selectFrom("session").select("token_hash").execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it("never logs the password, the cookie or the token", async () => {
    const response = await login(member.email, "Secret pass", { "x-corvane-native": "1" });
    await login(member.email, "Wrong pass");
    await ownPlans({ cookie: cookieFrom(response) });
    const log = logLines.join("\n");
    expect(log).toContain('"reason":"wrong_password"');
    expect(log).not.toMatch(/Secret pass|Wrong pass|\$argon2/);
    expect(log).not.toContain((response.json() as { token: string }).token);
  });
});

describe("throttling failed sign-ins", () => {
  it("answers 429 after five failures for one e-mail, and lets a correct password in after the window", async () => {
    for (let attempt = 0; attempt < LOGIN_THROTTLE.failuresPerEmail; attempt++) {
      expect((await login(member.email, "guess")).json()).toEqual({ status: "wrong_password" });
    }
    const blocked = await login(member.email, "Secret pass");
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { status: "too_many_attempts" }]);

    clock.advance(LOGIN_THROTTLE.windowMs + MINUTE);
    expect((await login(member.email, "Secret pass")).json()).toEqual({ status: "success" });
  });

  it("counts failures per address across e-mails", async () => {
    for (let attempt = 0; attempt < LOGIN_THROTTLE.failuresPerAddress; attempt++) {
      await login(`nobody-${attempt}@corvane.test`, "guess");
    }
    expect((await login(member.email, "Secret pass")).statusCode).toBe(429);
  });

  it("forgets an e-mail's failures after a successful sign-in", async () => {
    for (let attempt = 0; attempt < LOGIN_THROTTLE.failuresPerEmail - 1; attempt++) {
      await login(member.email, "guess");
    }
    await login(member.email, "Secret pass");
    for (let attempt = 0; attempt < LOGIN_THROTTLE.failuresPerEmail - 1; attempt++) {
      await login(member.email, "guess");
    }
    expect((await login(member.email, "Secret pass")).statusCode).toBe(200);
  });
});

describe("session lifetime", () => {
  it("ends with logout: the cookie no longer works and is cleared", async () => {
    const cookie = cookieFrom(await login(member.email, "Secret pass"));
    const logout = await platform.postJson("auth/logout", {}, { cookie });
    expect([logout.statusCode, logout.json()]).toEqual([200, { status: "success" }]);
    expect(String(logout.headers["set-cookie"])).toMatch(/^corvane_session=;/);
    const after = await ownPlans({ cookie });
    expect([after.statusCode, after.json()]).toEqual([401, { status: "unauthorized" }]);
  });

  it("answers logout without a session with success", async () => {
    expect((await platform.postJson("auth/logout", {})).statusCode).toBe(200);
  });

  it("expires after the idle time and clears the dead cookie", async () => {
    const cookie = cookieFrom(await login(member.email, "Secret pass"));
    clock.advance(platform.config.sessionIdleMinutes * MINUTE - MINUTE);
    expect((await ownPlans({ cookie })).statusCode).toBe(200);
    clock.advance(platform.config.sessionIdleMinutes * MINUTE + MINUTE);
    const expired = await ownPlans({ cookie });
    expect([expired.statusCode, expired.json()]).toEqual([401, { status: "unauthorized" }]);
    expect(String(expired.headers["set-cookie"])).toMatch(/^corvane_session=;/);
  });

  it("expires after the absolute lifetime even when used every day", async () => {
    const cookie = cookieFrom(await login(member.email, "Secret pass"));
    for (let day = 1; day < platform.config.sessionAbsoluteDays; day++) {
      clock.advance(24 * 60 * MINUTE);
      expect((await ownPlans({ cookie })).statusCode).toBe(200);
    }
    clock.advance(24 * 60 * MINUTE + MINUTE);
    expect((await ownPlans({ cookie })).statusCode).toBe(401);
  });

  it("treats an unknown token like no session", async () => {
    const response = await ownPlans({ cookie: "corvane_session=forged-token" });
    expect(response.statusCode).toBe(401);
  });
});
