import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reconcile } from "../../scripts/reconcile/reconcile";
import { openDatabase } from "./db/openDatabase";
import { DEMO_PLANS } from "./demoCatalogue";
import { type AddedMember, addMember, setSettings } from "./testing/fixtures";
import { runToEnd, startServerProcess } from "./testing/serverProcess";
import { createTestDatabase, testEngine } from "./testing/testDatabase";

const START_TIMEOUT_MS = 30_000;

/**
 * The test's PostgreSQL, when there is one, with a password it refuses: alone, and behind a
 * host that does not answer (the refusal is what tells, not the silent host).
 */
function wrongPasswordCases() {
  const given = process.env.TEST_DATABASE_URL;
  if (!given) return [];
  const url = new URL(given);
  url.password = "secret-word";
  const line = "the role or its password is refused (DATABASE_URL)";
  const behindSilentHost = url.toString().replace("@", "@127.0.0.1:9,");
  return [
    { url: url.toString(), line },
    { url: behindSilentHost, line },
  ];
}

/** Runs a start that must fail: its exit code and everything it printed. */
function failedStart(env: Record<string, string>) {
  return runToEnd(["server/src/main.ts"], {
    PORT: "0",
    LOG_LEVEL: "info",
    APP_DIR: "no-app-here",
    ...env,
  });
}

function occupyPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    }),
  );
}

async function addMemberOnFile(directory: string) {
  const db = openDatabase({ engine: "sqlite", path: join(directory, "platform.sqlite") });
  const member = await addMember(db);
  await db.destroy();
  return member;
}

function signInResponse(url: string, email: string, password: string) {
  return fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", name: "corvane-mobile" },
    body: JSON.stringify({ email, password }),
  });
}

async function signIn(url: string, email: string, password: string) {
  return (await signInResponse(url, email, password)).json();
}

async function transfer(url: string, cookie: string, body: object) {
  const response = await fetch(`${url}/api/ops/transfer`, {
    method: "POST",
    headers: { "content-type": "application/json", name: "corvane-mobile", cookie },
    body: JSON.stringify(body),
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
      const first = await startServerProcess({ DATABASE_URL: databaseUrl, SEED_DEMO: "true" });
      const password = /password:\s+(\S+)/.exec(first.output())?.[1] ?? "";
      expect(first.output()).toContain("referral code: 1000000001");
      expect(await signIn(first.url, "root@corvane.example", password)).toEqual({
        status: "success",
      });
      expect(await first.stop()).toBe(0);

      const second = await startServerProcess({ DATABASE_URL: databaseUrl, SEED_DEMO: "true" });
      expect(second.output()).not.toContain("seeded");
      expect(await signIn(second.url, "root@corvane.example", password)).toEqual({
        status: "success",
      });
      await second.stop();
    },
    START_TIMEOUT_MS * 2,
  );

  it(
    "sees fixtures written on the test's own connection to the same file",
    async () => {
      const started = await startServerProcess({ DATABASE_URL: databaseUrl, SEED_DEMO: "false" });
      const db = openDatabase({ engine: "sqlite", path: join(directory, "platform.sqlite") });
      const member = await addMember(db, { email: "fixture@corvane.test" });
      expect(await signIn(started.url, member.email, member.password)).toEqual({
        status: "success",
      });
      await db.destroy();
      await started.stop();
    },
    START_TIMEOUT_MS,
  );

  it(
    "runs several workers on one port, and stops them all on a signal",
    async () => {
      const started = await startServerProcess({
        DATABASE_URL: databaseUrl,
        SEED_DEMO: "false",
        WORKERS: "3",
      });
      const members = [];
      for (let index = 0; index < 6; index++) members.push(await addMemberOnFile(directory));
      const answers = await Promise.all(
        members.map((member) => signIn(started.url, member.email, member.password)),
      );
      expect(answers).toEqual(Array(6).fill({ status: "success" }));
      // Whichever worker answers the scrape, it counts every worker's requests.
      const metrics = await (await fetch(`${started.url}/api/metrics`)).text();
      expect(metrics).toContain(
        'corvane_http_requests_total{route="/api/auth/login",method="POST",status="200"} 6',
      );
      expect(await started.stop()).toBe(0);
      await expect(fetch(started.url)).rejects.toThrow();
    },
    START_TIMEOUT_MS,
  );

  it(
    "with several workers, runs every worker's operations once, in the one writing process",
    async () => {
      const path = join(directory, "operations.sqlite");
      const started = await startServerProcess({
        DATABASE_URL: `sqlite:${path}`,
        SEED_DEMO: "false",
        WORKERS: "3",
      });
      const db = openDatabase({ engine: "sqlite", path });
      await setSettings(db, { transfer_charge: "2" });
      const members: AddedMember[] = [];
      for (let index = 0; index < 6; index++) members.push(await addMember(db, { balance: "100" }));
      const cookies = await Promise.all(
        members.map(async (member) => {
          const response = await signInResponse(started.url, member.email, member.password);
          return (response.headers.get("set-cookie") ?? "").split(";")[0] as string;
        }),
      );
      // Each member sends 5 to the next, twice each with its own id, and one request again.
      const sends = members.flatMap((_, index) => {
        const receiver = (members[(index + 1) % members.length] as AddedMember).email;
        const cookie = cookies[index] as string;
        return ["a", "b", "a"].map((id) => ({
          cookie,
          body: { request_id: `${index}-${id}`, receiver, amount: "5", charge: "2" },
        }));
      });
      const answers = await Promise.all(
        sends.map(({ cookie, body }) => transfer(started.url, cookie, body)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(sends.length).fill("success"));
      const balances = await db.selectFrom("user").select("balance").execute();
      // Each sent 2 × 5.10 and received 2 × 5: nothing made twice, nothing lost.
      expect(balances.map((row) => Number(row.balance))).toEqual(Array(6).fill(99.8));
      expect((await reconcile(db)).breaks).toEqual([]);
      await db.destroy();
      expect(await started.stop()).toBe(0);
    },
    START_TIMEOUT_MS,
  );

  it.each(["1", "3"])(
    "on a taken port with %s worker(s), says so in one line and leaves no database",
    async (workers) => {
      const taken = await occupyPort();
      const file = join(directory, `taken-${workers}.sqlite`);
      const failure = await failedStart({
        DATABASE_URL: `sqlite:${file}`,
        PORT: String(taken.port),
        WORKERS: workers,
        SEED_DEMO: "true",
      });
      taken.server.close();
      expect(failure.status).toBe(1);
      expect(failure.output).toBe(
        `Cannot listen on 127.0.0.1:${taken.port}: the port is in use by another program (PORT, HOST)\n`,
      );
      expect(existsSync(file)).toBe(false);

      const next = await startServerProcess({ DATABASE_URL: `sqlite:${file}`, SEED_DEMO: "true" });
      expect(next.output()).toContain("e-mail:        root@corvane.example");
      await next.stop();
    },
    START_TIMEOUT_MS * 2,
  );

  it(
    "names the database it cannot use in one line, without its password",
    async () => {
      const notAFolder = join(directory, "a-file");
      writeFileSync(notAFolder, "");
      const cases = [
        {
          url: `sqlite:${join(notAFolder, "platform.sqlite")}`,
          line: `Cannot use the SQLite file ${join(notAFolder, "platform.sqlite")}: `,
        },
        {
          url: "postgres://corvane:secret-word@127.0.0.1:9/corvane",
          line: "Cannot use PostgreSQL at 127.0.0.1:9/corvane: nothing answers there (DATABASE_URL)",
        },
        ...wrongPasswordCases().slice(0, 1),
      ];
      for (const { url, line } of cases) {
        const failure = await failedStart({ DATABASE_URL: url, SEED_DEMO: "true" });
        expect(failure.status).toBe(1);
        // Besides the log's own structured lines.
        const printed = failure.output.split("\n").filter((text) => !/^(\{|$)/.test(text));
        expect(printed).toHaveLength(1);
        expect(failure.output).toContain(line);
        expect(failure.output).not.toContain("secret-word");
      }
    },
    START_TIMEOUT_MS,
  );

  it(
    "names every host of a list it cannot use, and the refusal rather than a silent host",
    async () => {
      const cases = [
        {
          url: "postgres://corvane:secret-word@127.0.0.1:9,127.0.0.1:7/corvane",
          line: "Cannot use PostgreSQL at 127.0.0.1:9, 127.0.0.1:7/corvane: nothing answers there (DATABASE_URL)",
        },
        ...wrongPasswordCases().slice(1),
      ];
      for (const { url, line } of cases) {
        const failure = await failedStart({ DATABASE_URL: url, SEED_DEMO: "true" });
        expect(failure.status).toBe(1);
        expect(failure.output).toContain(line);
        expect(failure.output).not.toContain("secret-word");
      }
    },
    START_TIMEOUT_MS,
  );

  it.each<{ case: string; env: Record<string, string> }>([
    { case: "an unreadable setting", env: { DATABASE_URL: "mysql://db/corvane" } },
    {
      case: "operators asked for a code that nothing can check",
      env: { SEED_DEMO: "false", OPERATOR_TOTP_KEY: "" },
    },
    { case: "a proxy in front that is not named", env: { PUBLIC_URL: "https://app.example.com" } },
  ])(
    "refuses to start with $case, in one line naming the setting",
    async ({ env }) => {
      const file = join(directory, "refused.sqlite");
      const failure = await failedStart({
        DATABASE_URL: `sqlite:${file}`,
        SEED_DEMO: "true",
        ...env,
      });
      expect(failure.status).toBe(1);
      expect(failure.output).toMatch(/^Invalid server setting [A-Z_]+: [^\n]+\n$/);
    },
    START_TIMEOUT_MS,
  );
});

describe.skipIf(testEngine() !== "postgres")(
  "instances started together on an empty PostgreSQL",
  () => {
    it.each([1, 2, 3])(
      "seed the demo data once and both serve (try %i)",
      async () => {
        const database = await createTestDatabase();
        const env = { DATABASE_URL: database.url, SEED_DEMO: "true" };
        const starts = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
        const started = starts.flatMap((start) =>
          start.status === "fulfilled" ? [start.value] : [],
        );
        try {
          expect(starts.map((start) => start.status)).toEqual(["fulfilled", "fulfilled"]);
          const seeders = started.filter((server) => server.output().includes("Demo data seeded"));
          expect(seeders).toHaveLength(1);
          const db = openDatabase(database.location);
          const rows = async (table: "setting" | "plan" | "user") =>
            (await db.selectFrom(table).selectAll().execute()).length;
          expect([await rows("setting"), await rows("plan"), await rows("user")]).toEqual([
            1,
            DEMO_PLANS.length,
            1,
          ]);
          await db.destroy();
        } finally {
          for (const server of started) await server.stop();
          await database.drop();
        }
      },
      START_TIMEOUT_MS * 2,
    );
  },
);
