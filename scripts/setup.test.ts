/*
 * Runs the setup command as a real child process against a fresh database for each test, then
 * checks its exit status, its output and the rows it left. The success case goes on to start a
 * server on the same database and uses what setup printed: the referral code to register a member,
 * the otpauth URI to sign the operator in. The refusal cases expect exit status 2, and compare
 * table digests or look for empty tables to show that nothing was written.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { Secret, TOTP } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readConfig } from "../server/src/config.ts";
import { CONSOLE_HEADER } from "../server/src/console/consoleAccess.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import { MONEY_COLUMNS } from "../server/src/db/tables.ts";
import { seedDemoData } from "../server/src/seed.ts";
import { runToEnd, startServerProcess } from "../server/src/testing/serverProcess.ts";
import { tableDigest } from "../server/src/testing/tableDigest.ts";
import { createTestDatabase, type TestDatabase } from "../server/src/testing/testDatabase.ts";
import { reconcile } from "./reconcile/reconcile.ts";

/** Each run starts its own process, and the first test starts the server as well. */
const COMMANDS_TIMEOUT_MS = 60_000;
/**
 * Made once for the module, so setup and the server started after it receive the same key through
 * `settings()`.
 */
const TOTP_KEY = randomBytes(32).toString("base64");
const PASSWORDS = {
  MEMBER_PASSWORD: "root password",
  OPERATOR_PASSWORD: "a long operator password",
};
/**
 * Read from an empty configuration, as `settings()` sets no tag of its own; the registration below
 * sends it in the `name` header.
 */
const CLIENT_TAG = readConfig({}).clientTag;

let database: TestDatabase;
let db: Kysely<Database>;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
});

// The connection closes first: PostgreSQL, for one, refuses to drop a database that still has
// sessions.
afterEach(async () => {
  await db.destroy();
  await database.drop();
});

/** The platform's settings as production has them: no demo data, operators' codes required. */
const settings = () => ({
  DATABASE_URL: database.url,
  SEED_DEMO: "false",
  OPERATOR_TOTP_KEY: TOTP_KEY,
});

/**
 * Later spreads win, so a case's `env` replaces a default: `{ OPERATOR_PASSWORD: "short" }`
 * overrides the long password and leaves the rest as it was.
 */
function runSetup(args: string[], env: Record<string, string> = {}) {
  return runToEnd(["scripts/setup.ts", ...args], { ...settings(), ...PASSWORDS, ...env });
}

const rowsOf = async (table: "plan" | "setting" | "deposit_method" | "withdraw_method") =>
  (await db.selectFrom(table).selectAll().execute()).length;

/**
 * Digits and period are fixed here rather than read from the URI, so they must agree with what the
 * server checks. The code belongs to the current 30-second step, so generate it just before use.
 */
function codeFrom(uri: string): string {
  const secret = new URL(uri).searchParams.get("secret") as string;
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
}

function post(url: string, path: string, body: unknown, headers: Record<string, string>) {
  return fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

describe("npm run setup", () => {
  it(
    "starts an empty platform: its code registers a member, its operator signs in with his code, nothing else is there",
    async () => {
      const setup = await runSetup(["--email", "owner@corvane.test", "--operator", "olga"]);
      // The output is passed as the assertion's message, so a failed run shows what the command
      // printed.
      expect(setup.status, setup.output).toBe(0);
      const code = /referral code: (\d{10})\s/.exec(setup.output)?.[1] as string;
      const uri = /(otpauth:\/\/\S+)/.exec(setup.output)?.[1] as string;
      // Catches a failed match above: the casts hide an `undefined`, but `expect.any(String)` does
      // not accept it.
      expect([code, uri]).toEqual([expect.any(String), expect.stringContaining("Corvane:olga")]);

      const root = await db.selectFrom("user").selectAll().executeTakeFirstOrThrow();
      expect(root).toMatchObject({ email: "owner@corvane.test", number: code, refer: "" });
      // Amounts are stored as text, so the strict comparison is with "0", not the number 0.
      for (const column of MONEY_COLUMNS) expect(root[column]).toBe("0");
      expect([
        await rowsOf("plan"),
        await rowsOf("setting"),
        await rowsOf("deposit_method"),
      ]).toEqual([0, 0, 0]);
      const audit = await db.selectFrom("console_action").selectAll().execute();
      // Just the prefix of `operator` is compared; what follows it may vary.
      expect(audit.map((row) => [row.action, row.operator.startsWith("command-line:")])).toEqual([
        ["operator-add", true],
        ["operator-totp", true],
      ]);
      // Setup has to journal what it writes: the row replay reports a stored member that no
      // journal row inserts as a break.
      expect((await reconcile(db)).breaks).toEqual([]);

      // Gets `settings()` without `PASSWORDS`, so the sign-in below rests on what setup stored in
      // the database.
      const server = await startServerProcess(settings());
      try {
        expect(server.output()).not.toContain("seeded");
        // Values pair with columns by position; the printed code comes last, as `refer`.
        const registered = await post(
          server.url,
          "InsertData.php",
          {
            table_name: "user",
            columns: ["number", "email", "name", "password", "refer"],
            values: ["0170 555 0101", "first@corvane.test", "First Member", "first pass", code],
          },
          { name: CLIENT_TAG },
        );
        expect([registered.status, await registered.text()]).toEqual([
          200,
          "New record created successfully",
        ]);
        const signIn = (body: Record<string, string>) =>
          post(
            server.url,
            "console/auth/login",
            { username: "olga", password: PASSWORDS.OPERATOR_PASSWORD, ...body },
            { [CONSOLE_HEADER]: "1" },
          ).then((response) => response.json());
        // The right password alone is not enough; the same request with a current code then
        // succeeds.
        expect(await signIn({})).toEqual({ status: "code_required" });
        expect(await signIn({ code: codeFrom(uri) })).toMatchObject({
          status: "success",
          role: "admin",
        });
      } finally {
        // Runs even when an assertion fails, so the server is stopped before `afterEach` drops its
        // database.
        await server.stop();
      }
    },
    COMMANDS_TIMEOUT_MS,
  );

  it(
    "refuses a platform that has members or operators already, and changes nothing",
    async () => {
      expect((await runSetup(["--email", "a@corvane.test", "--operator", "olga"])).status).toBe(0);
      const afterFirst = await tableDigest(db);
      // Both e-mail and operator differ from the first run, so the refusal cannot come from a
      // duplicate name.
      const again = await runSetup(["--email", "b@corvane.test", "--operator", "boris"]);
      expect([again.status, again.output.trim()]).toEqual([
        2,
        "The platform has members already: npm run setup starts an empty one",
      ]);
      expect(await tableDigest(db)).toBe(afterFirst);
    },
    COMMANDS_TIMEOUT_MS,
  );

  it(
    "refuses a platform that holds demo data",
    async () => {
      // The tables must exist before seeding, as no setup has run in this test.
      await migrateToLatest(db);
      await seedDemoData(db, { ...readConfig({}), demoPassword: "demo password" });
      const before = await tableDigest(db);
      const setup = await runSetup(["--email", "a@corvane.test", "--operator", "olga"]);
      expect(setup.status).toBe(2);
      expect(await tableDigest(db)).toBe(before);
    },
    COMMANDS_TIMEOUT_MS,
  );

  // Each pattern is anchored with `^` and has no `m` flag, so the message must open the output,
  // with no warning or trace before it.
  it.each<{ case: string; args: string[]; env: Record<string, string>; says: RegExp }>([
    {
      case: "without the key that seals the operator's code",
      args: ["--email", "a@corvane.test", "--operator", "olga"],
      env: { OPERATOR_TOTP_KEY: "" },
      says: /^Invalid server setting REQUIRE_OPERATOR_TOTP: .*OPERATOR_TOTP_KEY/,
    },
    {
      case: "without the key, codes not required",
      args: ["--email", "a@corvane.test", "--operator", "olga"],
      env: { OPERATOR_TOTP_KEY: "", REQUIRE_OPERATOR_TOTP: "false" },
      says: /^Set OPERATOR_TOTP_KEY/,
    },
    {
      case: "without an operator",
      args: ["--email", "a@corvane.test"],
      env: {},
      says: /^Usage: npm run setup -- --email E-MAIL --operator NAME/,
    },
    {
      case: "with an operator password the console would refuse",
      args: ["--email", "a@corvane.test", "--operator", "olga"],
      env: { OPERATOR_PASSWORD: "short" },
      says: /^A password has at least 12 characters/,
    },
    {
      case: "with an operator name the console would refuse",
      args: ["--email", "a@corvane.test", "--operator", "o l"],
      env: {},
      says: /^A username has/,
    },
  ])(
    "refuses to start $case, in one line, and makes nothing",
    async ({ args, env, says }) => {
      const setup = await runSetup(args, env);
      expect(setup.status).toBe(2);
      expect(setup.output).toMatch(says);
      // Trimming drops the final newline, which would otherwise count as a second, empty line.
      expect(setup.output.trim().split("\n")).toHaveLength(1);
      // Lets the queries below run even if setup refused before creating any table.
      await migrateToLatest(db);
      expect(await db.selectFrom("user").selectAll().execute()).toEqual([]);
      expect(await db.selectFrom("operator").selectAll().execute()).toEqual([]);
    },
    COMMANDS_TIMEOUT_MS,
  );
});
