/*
 * Runs the operator command as a child process and checks its exit status, its output and the rows
 * it leaves in the database. The simpler tests use a fresh SQLite file each, which the command
 * itself creates and migrates. The tests on sessions and locked codes instead start a platform
 * inside the test process and point the command at that platform's database, so a change made on
 * the command line can be seen through the console's HTTP answers. Journal rows are read back to
 * confirm what each change recorded.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Secret, TOTP } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAuditKind } from "../rules/auditKinds.ts";
import { verifyPassword } from "../server/src/auth/passwords.ts";
import { CONSOLE_HEADER } from "../server/src/console/consoleAccess.ts";
import { CONSOLE_COOKIE } from "../server/src/console/consoleSession.ts";
import { OPERATOR_CODES } from "../server/src/console/operatorCodeLock.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import { createTestPlatform } from "../server/src/testing/platform.ts";

let folder: string;
let databaseFile: string;

/** Each command starts its own process: several of them take longer than one test usually may. */
const COMMANDS_TIMEOUT_MS = 30_000;
/**
 * 32 bytes, each of value 9, in base64. The command gets this text through its environment and the
 * platform gets the decoded bytes; both must hold the same key, or the platform could not open the
 * secret the command sealed.
 */
const TOTP_KEY = Buffer.alloc(32, 9).toString("base64");

/**
 * Blocks until the command ends, so a platform in this process answers nothing meanwhile. The
 * empty input means there is no terminal to ask for a password. OPERATOR_PASSWORD is set even when
 * none is given, so that a value in the developer's own environment cannot leak in. settings is
 * spread last and may therefore replace DATABASE_URL.
 */
function runOperator(args: string[], password?: string, settings: Record<string, string> = {}) {
  return spawnSync(process.execPath, ["--import", "tsx", "scripts/operator.ts", ...args], {
    encoding: "utf8",
    input: "",
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${databaseFile}`,
      OPERATOR_PASSWORD: password ?? "",
      ...settings,
    },
  });
}

/**
 * Takes the first row without a filter, so it suits tests that add a single operator; with none it
 * throws.
 */
async function operatorRow() {
  const db = openDatabase({ engine: "sqlite", path: databaseFile });
  const row = await db.selectFrom("operator").selectAll().executeTakeFirstOrThrow();
  await db.destroy();
  return row;
}

// A new database for each test: several of them add olga, and a name that exists already is
// refused.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "corvane-operator-"));
  databaseFile = join(folder, "platform.sqlite");
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("npm run operator", () => {
  it("adds an operator whose password is kept only as an argon2id hash", async () => {
    const result = runOperator(["add", "olga"], "a long operator password");
    expect([result.status, result.stdout.trim()]).toEqual([
      0,
      "Operator olga added; sign in at /console.",
    ]);
    const db = openDatabase({ engine: "sqlite", path: databaseFile });
    const row = await db.selectFrom("operator").selectAll().executeTakeFirstOrThrow();
    await db.destroy();
    expect(row.username).toBe("olga");
    // The encoded hash names its algorithm at the front, so the prefix alone shows which one was
    // used.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword(row.password_hash, "a long operator password")).toBe(true);
  });

  // Status 2 means the usage line was printed: the command is unknown or the number of values is
  // wrong, as for `add` with 0 values where 1 is needed. Status 1 means the command was understood
  // but refused. The password "x" stands in rows that fail before any password is read.
  it.each([
    { case: "no name", args: ["add"], password: "a long operator password", status: 2 },
    { case: "another command", args: ["remove", "olga"], password: "x", status: 2 },
    { case: "a name given to list", args: ["list", "olga"], password: "x", status: 2 },
    { case: "a prototype's key", args: ["constructor", "olga"], password: "x", status: 2 },
    { case: "an unknown operator", args: ["disable", "nobody"], password: "x", status: 1 },
    { case: "a short password", args: ["add", "olga"], password: "short", status: 1 },
    { case: "a bad name", args: ["add", "o l"], password: "a long operator password", status: 1 },
    { case: "no terminal and no password", args: ["add", "olga"], password: "", status: 1 },
  ])("refuses $case", ({ args, password, status }) => {
    const result = runOperator(args, password);
    expect(result.status).toBe(status);
    // An uncaught error would also end Node with status 1, so the status alone cannot tell a
    // refusal from a crash. A stack trace's "at" lines give the crash away.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it("refuses a name that exists already", () => {
    expect(runOperator(["add", "olga"], "a long operator password").status).toBe(0);
    const again = runOperator(["add", "olga"], "another long password");
    expect([again.status, again.stderr.trim()]).toEqual([1, "The operator olga exists already"]);
  }, 20_000);

  it("disables an operator, ending his open console session at once, and journals each change", async () => {
    const platform = await createTestPlatform();
    const url = platform.config.databaseUrl;
    // Points the command at the platform's own database instead of databaseFile, so both sides
    // work on the same rows.
    const run = (args: string[], password?: string) =>
      runOperator(args, password, { DATABASE_URL: url });
    try {
      expect(run(["add", "olga"], "a long operator password").status).toBe(0);
      const signIn = (password: string) =>
        platform.postJson(
          "console/auth/login",
          { username: "olga", password },
          { headers: { "x-corvane-console": "1" } },
        );
      const signedIn = await signIn("a long operator password");
      // set-cookie may be an array, hence String(). If no cookie came, token is undefined and the
      // first me() check fails.
      const token = /corvane_console=([^;]+)/.exec(String(signedIn.headers["set-cookie"]))?.[1];
      const me = () =>
        platform.app.inject({
          url: "/api/console/auth/me",
          headers: { cookie: `${CONSOLE_COOKIE}=${token}` },
        });
      expect((await me()).json()).toMatchObject({ status: "success" });

      const disabled = run(["disable", "olga"]);
      expect([disabled.status, disabled.stdout.trim()]).toEqual([
        0,
        "Operator olga disabled; his sessions are ended.",
      ]);
      // The same cookie is sent again, so the session must have ended on the server's side,
      // without a new sign-in or a restart.
      expect((await me()).json()).toEqual({ status: "signed_out" });
      // The password is still the right one; a disabled operator gets the same answer as one who
      // mistyped it.
      expect((await signIn("a long operator password")).json()).toEqual({
        status: "wrong_credentials",
      });
      expect(run(["list"]).stdout).toMatch(/^olga\tdisabled \d{4}-/);

      expect(run(["enable", "olga"]).status).toBe(0);
      // Changing the password must shut out the old one as well as let in the new one, so both are
      // tried.
      expect(run(["password", "olga"], "another long password").status).toBe(0);
      expect((await signIn("a long operator password")).json()).toEqual({
        status: "wrong_credentials",
      });
      expect((await signIn("another long password")).json()).toMatchObject({ status: "success" });

      const journal = await platform.db
        .selectFrom("console_action")
        .select(["operator", "kind", "detail"])
        .orderBy("created")
        .execute();
      // The exact list also shows that `list` and the sign-ins add no rows here, and that the
      // detail of a password change holds only the name.
      expect(journal.map((row) => [row.kind, JSON.parse(row.detail)])).toEqual([
        ["operator-add", { username: "olga", role: "admin" }],
        ["operator-disable", { username: "olga" }],
        ["operator-enable", { username: "olga" }],
        ["operator-password", { username: "olga" }],
      ]);
      // The rest of the value is the name of the machine's user, which differs from one machine to
      // another.
      expect(journal.every((row) => row.operator.startsWith("command-line:"))).toBe(true);
      expect(journal.filter((row) => !isAuditKind(row.kind))).toEqual([]);
    } finally {
      await platform.close();
    }
  }, 30_000);

  it(
    "gives an operator another role, and refuses one that is no role",
    async () => {
      runOperator(["add", "olga"], "a long operator password");
      expect(runOperator(["role", "olga", "viewer"]).stdout.trim()).toBe(
        "Operator olga is now viewer.",
      );
      expect((await operatorRow()).role).toBe("viewer");
      const db = openDatabase({ engine: "sqlite", path: databaseFile });
      const journaled = await db
        .selectFrom("console_action")
        .select(["kind", "detail"])
        .where("kind", "=", "operator-role")
        .execute();
      await db.destroy();
      expect(journaled.map((row) => JSON.parse(row.detail))).toEqual([
        { username: "olga", role: "viewer" },
      ]);
      // Two values are given, as the usage asks, so this gets past the count check and is refused
      // for the role itself, with 1 and not 2.
      expect(runOperator(["role", "olga", "owner"]).status).toBe(1);
      expect(runOperator(["role", "nobody", "admin"]).stderr.trim()).toBe(
        "There is no operator nobody",
      );
    },
    COMMANDS_TIMEOUT_MS,
  );

  it(
    "enrols a second factor: prints the otpauth:// address once and keeps the secret sealed",
    async () => {
      runOperator(["add", "olga"], "a long operator password");
      // Run without the key, which the command must name in its refusal. The child inherits this
      // process's environment, so OPERATOR_TOTP_KEY must not be set there.
      expect(runOperator(["totp", "olga"]).stderr).toContain("OPERATOR_TOTP_KEY");
      const result = runOperator(["totp", "olga"], "", { OPERATOR_TOTP_KEY: TOTP_KEY });
      expect(result.status).toBe(0);
      // The command prints a sentence first and the address on the last line.
      const uri = result.stdout.trim().split("\n").at(-1) as string;
      expect(uri).toMatch(/^otpauth:\/\/totp\/Corvane:olga\?/);
      const secret = new URL(uri).searchParams.get("secret") as string;
      // The address carries the secret in base32; that text must not appear in the stored column.
      expect((await operatorRow()).totp_secret).not.toContain(secret);
    },
    COMMANDS_TIMEOUT_MS,
  );

  it(
    "unlocks a second factor that wrong codes locked, and journals it",
    async () => {
      const platform = await createTestPlatform({
        config: { operatorTotpKey: Buffer.from(TOTP_KEY, "base64"), requireOperatorTotp: true },
      });
      const settings = { DATABASE_URL: platform.config.databaseUrl, OPERATOR_TOTP_KEY: TOTP_KEY };
      const run = (args: string[], password?: string) => runOperator(args, password, settings);
      try {
        run(["add", "olga"], "a long operator password");
        const uri = run(["totp", "olga"]).stdout.trim().split("\n").at(-1) as string;
        const secret = Secret.fromBase32(new URL(uri).searchParams.get("secret") as string);
        // Stands in for the operator's app. Digits and period must match what the console expects,
        // or the right codes below would be refused.
        const authenticator = new TOTP({ secret, digits: 6, period: 30 });
        const signIn = (code: string) =>
          platform.postJson(
            "console/auth/login",
            { username: "olga", password: "a long operator password", code },
            { headers: { [CONSOLE_HEADER]: "1" } },
          );
        // A code for one hour ahead: 3600 seconds are 120 periods of 30, far from the current one.
        const wrong = authenticator.generate({ timestamp: Date.now() + 60 * 60_000 });
        // Sent one after another, up to the limit itself, so that the next attempt meets the lock.
        for (let attempt = 0; attempt < OPERATOR_CODES.perOperator; attempt++) await signIn(wrong);
        // Even the right code is refused now, which tells a lock from one more wrong code.
        expect((await signIn(authenticator.generate())).json().status).toBe("code_locked");
        expect(run(["list"]).stdout).toMatch(/^olga\tactive\t.*\tadmin, TOTP locked$/m);

        const unlocked = run(["unlock", "olga"]);
        expect([unlocked.status, unlocked.stdout.trim()]).toEqual([
          0,
          "The second factor of olga is open again; his wrong codes are forgotten.",
        ]);
        // This may fall in the same 30 seconds as the right code refused above, and so be the same
        // code; an attempt refused by the lock must not use it up.
        expect((await signIn(authenticator.generate())).json().status).toBe("success");
        const again = run(["unlock", "olga"]);
        expect([again.status, again.stderr.trim()]).toEqual([
          1,
          "The second factor of olga is not locked",
        ]);
        const journal = await platform.db
          .selectFrom("console_action")
          .select(["operator", "action", "detail"])
          .where("action", "=", "operator-unlock")
          .execute();
        // One row only: the second unlock, which was refused, leaves no entry.
        expect(journal).toEqual([
          {
            operator: expect.stringMatching(/^command-line:/),
            action: "operator-unlock",
            detail: JSON.stringify({ username: "olga" }),
          },
        ]);
      } finally {
        // Closed even when an expectation fails, so that the platform does not outlive its test.
        await platform.close();
      }
    },
    COMMANDS_TIMEOUT_MS,
  );
});
