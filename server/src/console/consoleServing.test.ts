/*
 * Checks which built page the server answers for a path, using a temporary app directory with one
 * index page for members and one for the console. A single platform serves all cases, which works
 * because they only send GET requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../testing/platform";

let platform: TestPlatform;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "corvane-built-"));
  mkdirSync(join(appDir, "console"));
  writeFileSync(join(appDir, "index.html"), "<title>members</title>");
  // Each title is a word from the `page` column below, so the body alone tells which file was
  // served.
  writeFileSync(join(appDir, "console", "index.html"), "<title>console</title>");
  platform = await createTestPlatform({ config: { appDir } });
});

afterAll(async () => {
  await platform.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe("serving the console page", () => {
  it.each([
    { url: "/console", page: "console" },
    { url: "/console/", page: "console" },
    { url: "/console/deposits", page: "console" },
    { url: "/console?from=mail", page: "console" },
    { url: "/", page: "members" },
    { url: "/home", page: "members" },
  ])("GET $url answers the $page page", async ({ url, page }) => {
    const response = await platform.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`<title>${page}</title>`);
  });

  // The path begins with the letters of /console, so matching by bare prefix would fail here.
  it("answers a 404 for a path that is neither the console's nor the app's", async () => {
    const response = await platform.app.inject({ method: "GET", url: "/consoles" });
    expect(response.statusCode).toBe(404);
  });
});
