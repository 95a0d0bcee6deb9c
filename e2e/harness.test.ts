/*
 * Checks the ground the browser journeys stand on, with one server started for both tests. A
 * member written straight into the database has to come back through the app's own data call, and
 * the server has to answer with the built page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configureBackend } from "../app/Database/backendConfig.ts";
import { Singledatafeatch } from "../app/Database/Singledatafeatch.ts";
import { addMember } from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Platform, startPlatform } from "./harness.ts";

describe.skipIf(!chromiumPath)("browser-test platform", () => {
  let platform: Platform;

  beforeAll(async () => {
    platform = await startPlatform();
    configureBackend({ baseUrl: `${platform.baseUrl}/api/` });
  });

  afterAll(async () => {
    // A failed start leaves the platform unset, and the optional call lets that error stand alone.
    await platform?.stop();
  });

  it("answers from the same database the fixtures write to", async () => {
    const email = "fixture-member@corvane.test";
    expect(await Singledatafeatch.fetchSingleData("email", "user", email)).toBeUndefined();
    await addMember(platform.db, { email });
    expect(await Singledatafeatch.fetchSingleData("email", "user", email)).toEqual({ email });
  });

  it("serves the app built for the journeys", async () => {
    const page = await fetch(`${platform.baseUrl}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app"></div>');
  });
});
