/*
 * Exercises the health, readiness and metrics routes through a whole test platform, with requests
 * injected under a chosen peer address. Counters are read back from the metrics text itself, so
 * the tests cover both the counting and what is printed. The last cases need no platform: they
 * only show that a malformed address list stops the configuration from being read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "../config";
import { createStartupGate } from "../monitoring/startupGate";
import { addMember, setSettings } from "../testing/fixtures";
import { actAs } from "../testing/memberActions";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { testEngine } from "../testing/testDatabase";

let platform: TestPlatform;

afterEach(async () => {
  await platform.close();
});

/**
 * The loopback default matters to the helper below and to the tests that name no address, since
 * readiness and metrics answer only allowed peers.
 */
const get = (url: string, remoteAddress = "127.0.0.1") =>
  platform.app.inject({ method: "GET", url, remoteAddress });

/** The value of one sample of the metrics text, 0 when it is not there yet. */
async function sample(name: string, labels: string): Promise<number> {
  const text = (await get("/api/metrics")).body;
  // The labels must be given complete and in the printed order, because the closing brace is part
  // of the match. The value is the last word of the line.
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${name}{${labels}}`));
  return line ? Number(line.split(" ").pop()) : 0;
}

describe("health, readiness and metrics", () => {
  it("answers liveness to anyone, readiness and metrics only to the allowed addresses", async () => {
    platform = await createTestPlatform({
      config: { metricsAllow: ["127.0.0.0/8", "10.0.0.0/8"] },
    });
    const answers = [];
    for (const [url, address] of [
      ["/api/health", "203.0.113.9"],
      ["/api/ready", "10.1.2.3"],
      ["/api/ready", "203.0.113.9"],
      ["/api/metrics", "::ffff:127.0.0.1"],
      ["/api/metrics", "2001:db8::1"],
    ] as const) {
      const response = await get(url, address);
      answers.push([url, address, response.statusCode]);
    }
    expect(answers).toEqual([
      ["/api/health", "203.0.113.9", 200],
      ["/api/ready", "10.1.2.3", 200],
      ["/api/ready", "203.0.113.9", 403],
      ["/api/metrics", "::ffff:127.0.0.1", 200],
      ["/api/metrics", "2001:db8::1", 403],
    ]);
    expect((await get("/api/ready")).json()).toEqual({ status: "ready" });
  });

  it("counts the requests, refusals and operation outcomes a client caused", async () => {
    platform = await createTestPlatform();
    await setSettings(platform.db);
    const sender = await addMember(platform.db, { balance: "5" });
    const receiver = await addMember(platform.db);
    const login = 'route="/api/auth/login",method="POST",status="200"';
    const transfer = 'route="/api/ops/transfer",outcome="refused",reason="insufficient_balance"';
    // Taken before the requests so that only the rise is compared, whatever the counters already
    // held.
    const before = {
      logins: await sample("corvane_http_requests_total", login),
      refusals: await sample("corvane_operation_outcomes_total", transfer),
      wrongPasswords: await sample(
        "corvane_refusals_total",
        'route="/api/auth/login",reason="wrong_password"',
      ),
    };

    // A wrong password is still answered 200, so these three raise both the request count for that
    // status and the refusal count. The rise must be exactly 3, so the sign-in through actAs may
    // not add to the same sample.
    for (let attempt = 0; attempt < 3; attempt++) {
      await platform.postJson("auth/login", { email: sender.email, password: "not it" });
    }
    const member = await actAs(platform, sender.email);
    // A transfer of 500 from a balance of 5 is refused, which adds one operation outcome.
    expect((await member.transfer(receiver.email, "500")).body).toMatchObject({
      reason: "insufficient_balance",
    });

    const text = (await get("/api/metrics")).body;
    expect(text).toContain("corvane_http_request_duration_seconds_bucket");
    expect(await sample("corvane_http_requests_total", login)).toBe(before.logins + 3);
    expect(await sample("corvane_operation_outcomes_total", transfer)).toBe(before.refusals + 1);
    expect(
      await sample("corvane_refusals_total", 'route="/api/auth/login",reason="wrong_password"'),
    ).toBe(before.wrongPasswords + 3);
    // The open connections are checked on this engine alone, and at least one must be counted.
    if (testEngine() === "postgres")
      expect(text).toMatch(/corvane_db_pool_connections\{state="open"\} [1-9]/);
  });

  it("is unready, and holds the API, until the start is complete", async () => {
    // The test keeps the gate it hands to the platform, so it can open it midway and see the same
    // server change its answer.
    const startup = createStartupGate();
    platform = await createTestPlatform({ startup });
    expect((await get("/api/ready")).statusCode).toBe(503);
    expect((await get("/api/SingleData.php?table=setting&id=200")).json()).toEqual({
      status: "unavailable",
    });
    // Liveness does not depend on the gate, so a server still starting counts as alive.
    expect((await get("/api/health")).statusCode).toBe(200);
    startup.open();
    expect((await get("/api/ready")).statusCode).toBe(200);
  });

  // A prefix longer than 32 bits, a name in place of an address, and a second slash.
  it.each(["10.0.0.0/33", "localhost", "10.0.0.1/8/1"])(
    "refuses METRICS_ALLOW=%s at start",
    (value) => {
      expect(() => readConfig({ METRICS_ALLOW: value })).toThrow(ConfigError);
      // Read a second time because one expectation checks the error's class and the other that its
      // message names the setting.
      expect(() => readConfig({ METRICS_ALLOW: value })).toThrow(/METRICS_ALLOW/);
    },
  );
});
