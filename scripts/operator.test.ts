import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../server/src/auth/passwords.ts";
import { consoleDb } from "../server/src/console/consoleSchema.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";

let folder: string;
let databaseFile: string;

function runOperator(args: string[], password?: string) {
  return spawnSync(process.execPath, ["--import", "tsx", "scripts/operator.ts", ...args], {
    encoding: "utf8",
    input: "",
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${databaseFile}`,
      OPERATOR_PASSWORD: password ?? "",
    },
  });
}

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
    const row = await consoleDb(db).selectFrom("operator").selectAll().executeTakeFirstOrThrow();
    await db.destroy();
    expect(row.username).toBe("olga");
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword(row.password_hash, "a long operator password")).toBe(true);
  });

  it.each([
    { case: "no name", args: ["add"], password: "a long operator password", status: 2 },
    { case: "another command", args: ["remove", "olga"], password: "x", status: 2 },
    { case: "a short password", args: ["add", "olga"], password: "short", status: 1 },
    { case: "a bad name", args: ["add", "o l"], password: "a long operator password", status: 1 },
    { case: "no terminal and no password", args: ["add", "olga"], password: "", status: 1 },
  ])("refuses $case", ({ args, password, status }) => {
    const result = runOperator(args, password);
    expect(result.status).toBe(status);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it("refuses a name that exists already", () => {
    expect(runOperator(["add", "olga"], "a long operator password").status).toBe(0);
    const again = runOperator(["add", "olga"], "another long password");
    expect([again.status, again.stderr.trim()]).toEqual([1, "The operator olga exists already"]);
  });
});
