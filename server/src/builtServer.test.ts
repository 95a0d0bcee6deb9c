import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../build/server";
import { type ServerProcess, startServerProcess } from "./testing/serverProcess";
import { createTestDatabase, type TestDatabase, testEngine } from "./testing/testDatabase";

/** No loader from the test run reaches the built files: they run on Node.js alone. */
const PLAIN_NODE = { NODE_OPTIONS: "" };

describe("the built server and tools, run by node itself", () => {
  let outDir: string;
  let database: TestDatabase;
  let server: ServerProcess | undefined;

  const runTool = (name: string, args: string[] = []) =>
    spawnSync(process.execPath, [join(outDir, `${name}.js`), ...args], {
      encoding: "utf8",
      input: "",
      env: { ...process.env, ...PLAIN_NODE, DATABASE_URL: database.url },
    });

  beforeAll(async () => {
    // Inside the repository (the tests run at its root), so the built files find node_modules.
    mkdirSync("dist", { recursive: true });
    outDir = mkdtempSync(join("dist", "server-test-"));
    await buildServer({ outDir });
    database = await createTestDatabase();
  });

  afterAll(async () => {
    await server?.stop();
    await database?.drop();
    rmSync(outDir, { recursive: true, force: true });
  });

  it("starts, seeds the demo and signs its member in", async () => {
    server = await startServerProcess(
      { ...PLAIN_NODE, DATABASE_URL: database.url, SEED_DEMO: "true" },
      [join(outDir, "main.js")],
    );
    const health = await fetch(`${server.url}/api/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: "ok" }]);

    const email = /e-mail:\s+(\S+)/.exec(server.output())?.[1];
    const password = /password:\s+(\S+)/.exec(server.output())?.[1];
    const signIn = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json", name: "corvane-mobile" },
      body: JSON.stringify({ email, password }),
    });
    expect(signIn.status).toBe(200);
    expect(await server.stop()).toBe(0);
    server = undefined;
  });

  it("reconciles the database it left, and lists its operators", () => {
    const reconciled = runTool("reconcile");
    expect([reconciled.status, reconciled.stderr]).toEqual([0, ""]);
    expect(reconciled.stdout).toContain("Reconcile: clean");

    const operators = runTool("operator", ["list"]);
    expect([operators.status, operators.stderr]).toEqual([0, ""]);
    expect(operators.stdout).toMatch(/^demo-operator\tactive\t/m);
  });

  it.skipIf(testEngine() === "postgres")("backs the SQLite database up into a checked copy", () => {
    const copy = join(database.directory, "copy.sqlite");
    const backup = runTool("backup", [copy]);
    expect([backup.status, backup.stderr]).toEqual([0, ""]);
    expect(backup.stdout).toContain(`Backup written to ${copy}, verified`);
  });
});
