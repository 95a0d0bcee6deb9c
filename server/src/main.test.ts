import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/openDatabase";
import { addMember } from "./testing/fixtures";

const START_TIMEOUT_MS = 30_000;

type Started = { process: ChildProcess; url: string; output: () => string };

/** Starts the server as browser tests do: its own process, on a database file of the test. */
function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, PORT: "0", LOG_LEVEL: "warn", APP_DIR: "no-app-here", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening at (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ process: child, url, output: () => output });
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function stop(started: Started): Promise<number | null> {
  return new Promise((resolve) => {
    started.process.once("exit", (code) => resolve(code));
    started.process.kill("SIGTERM");
  });
}

async function addMemberOnFile(directory: string) {
  const db = openDatabase({ engine: "sqlite", path: join(directory, "platform.sqlite") });
  const member = await addMember(db);
  await db.destroy();
  return member;
}

async function signIn(url: string, email: string, password: string) {
  const response = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", name: "corvane-mobile" },
    body: JSON.stringify({ email, password }),
  });
  return response.json();
}

describe("the server process", () => {
  let directory: string;
  let databaseUrl: string;

  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), "corvane-main-"));
    databaseUrl = `sqlite:${join(directory, "platform.sqlite")}`;
  });

  afterAll(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  it(
    "seeds an empty database once, prints the sign-in, and serves it",
    async () => {
      const first = await startServer({ DATABASE_URL: databaseUrl, SEED_DEMO: "true" });
      const password = /password:\s+(\S+)/.exec(first.output())?.[1] ?? "";
      expect(first.output()).toContain("referral code: 1000000001");
      expect(await signIn(first.url, "root@corvane.example", password)).toEqual({
        status: "success",
      });
      expect(await stop(first)).toBe(0);

      const second = await startServer({ DATABASE_URL: databaseUrl, SEED_DEMO: "true" });
      expect(second.output()).not.toContain("seeded");
      expect(await signIn(second.url, "root@corvane.example", password)).toEqual({
        status: "success",
      });
      await stop(second);
    },
    START_TIMEOUT_MS * 2,
  );

  it(
    "sees fixtures written on the test's own connection to the same file",
    async () => {
      const started = await startServer({ DATABASE_URL: databaseUrl, SEED_DEMO: "false" });
      const db = openDatabase({ engine: "sqlite", path: join(directory, "platform.sqlite") });
      const member = await addMember(db, { email: "fixture@corvane.test" });
      expect(await signIn(started.url, member.email, member.password)).toEqual({
        status: "success",
      });
      await db.destroy();
      await stop(started);
    },
    START_TIMEOUT_MS,
  );

  it(
    "runs several workers on one port, and stops them all on a signal",
    async () => {
      const started = await startServer({
        DATABASE_URL: databaseUrl,
        SEED_DEMO: "false",
        WORKERS: "3",
      });
      const member = await addMemberOnFile(directory);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => signIn(started.url, member.email, member.password)),
      );
      expect(answers).toEqual(Array(6).fill({ status: "success" }));
      expect(await stop(started)).toBe(0);
      await expect(fetch(started.url)).rejects.toThrow();
    },
    START_TIMEOUT_MS,
  );

  it(
    "refuses to start with an invalid setting and says why",
    async () => {
      const failure = await startServer({ DATABASE_URL: "mysql://db/corvane" }).catch(
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/exited with 1: Invalid server settings:[\s\S]*DATABASE_URL/);
    },
    START_TIMEOUT_MS,
  );
});
