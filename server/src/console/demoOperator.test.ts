/*
 * Checks that a platform without operators gets one working demo operator and that a platform with
 * operators gets none. Each test starts on a new platform, so the first seeding call finds no
 * operator there. Sign-in goes through the real login route, which proves the returned password
 * against the stored account.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { CONSOLE_HEADER } from "./consoleAccess";
import { DEMO_OPERATOR_USERNAME, describeDemoOperator, seedDemoOperator } from "./demoOperator";
import { addOperator } from "./operators";

let platform: TestPlatform;

beforeEach(async () => {
  platform = await createTestPlatform();
});

afterEach(async () => {
  await platform.close();
});

const signIn = (username: string, password: string) =>
  platform.app.inject({
    method: "POST",
    url: "/api/console/auth/login",
    headers: { [CONSOLE_HEADER]: "1", "content-type": "application/json" },
    payload: JSON.stringify({ username, password }),
  });

describe("the demo operator", () => {
  it("is created once, with a random password that signs in", async () => {
    const demo = await seedDemoOperator(platform.db);
    expect(demo?.username).toBe(DEMO_OPERATOR_USERNAME);
    // Twelve random bytes make exactly 16 base64url characters, with no padding.
    expect(demo?.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect((await signIn(DEMO_OPERATOR_USERNAME, demo?.password ?? "")).json().status).toBe(
      "success",
    );
    // The operator from the first call now counts as existing, so nothing is created.
    expect(await seedDemoOperator(platform.db)).toBeNull();
    expect(describeDemoOperator("http://127.0.0.1:8080", demo!)).toContain(
      "console:       http://127.0.0.1:8080/console",
    );
  });

  it("takes the given password, and is not made where operators exist", async () => {
    expect(await seedDemoOperator(platform.db, "a chosen demo password")).toEqual({
      username: DEMO_OPERATOR_USERNAME,
      password: "a chosen demo password",
    });
    // The shared platform already has its demo operator, so this case needs another one, closed by
    // hand because afterEach knows only `platform`.
    const other = await createTestPlatform();
    await addOperator(other.db, { username: "olga", password: "a long operator password" });
    expect(await seedDemoOperator(other.db)).toBeNull();
    await other.close();
  });
});
