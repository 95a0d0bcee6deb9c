import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { replayDifferences } from "../proofs/workload";
import { addMember, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { testEngine } from "../testing/testDatabase";
import { MONEY_COLUMNS } from "./tables";

let platform: TestPlatform;
let holder: ChildProcess | undefined;

afterEach(async () => {
  holder?.kill();
  await platform.close();
});

/** Another process takes the file's write lock and keeps it until told to let go. */
function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  const script = `
    const db = new (require("better-sqlite3"))(process.argv[1]);
    db.exec("begin immediate");
    process.stdout.write("locked\\n");
    process.stdin.once("data", () => { db.exec("commit"); process.exit(0); });
  `;
  const child = spawn(process.execPath, ["-e", script, file], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  holder = child;
  return new Promise((resolve) => {
    child.stdout.once("data", () =>
      resolve({
        release: () =>
          new Promise((released) => {
            child.once("exit", () => released());
            child.stdin.write("go\n");
          }),
      }),
    );
  });
}

async function platformWithMembers(options: Parameters<typeof createTestPlatform>[0] = {}) {
  platform = await createTestPlatform(options);
  await setSettings(platform.db);
  const sender = await addMember(platform.db, { balance: "1000" });
  const receiver = await addMember(platform.db);
  const cookie = await platform.cookieFor(sender.email);
  const transfer = (requestId: string = randomUUID()) =>
    platform.postJson(
      "ops/transfer",
      { request_id: requestId, receiver: receiver.email, amount: "5", charge: "2" },
      { cookie },
    );
  return { sender, receiver, cookie, transfer };
}

describe.skipIf(testEngine() !== "sqlite")("SQLite under a lock or a full disk", () => {
  it("answers files and reads while a write waits for another process's lock", async () => {
    const { sender, cookie, transfer } = await platformWithMembers();
    mkdirSync(platform.config.appDir, { recursive: true });
    writeFileSync(join(platform.config.appDir, "index.html"), "<!doctype html><title>app</title>");
    const lock = await holdWriteLock(platform.databaseFile);

    let transferAnswered = false;
    const waiting = transfer().then((response) => {
      transferAnswered = true;
      return response;
    });
    const page = await platform.app.inject({ url: "/" });
    const ownRow = await platform.postJson(
      "SingleData.php",
      { table_name: "user", column_name: "email", value: sender.email },
      { cookie },
    );
    expect([page.statusCode, ownRow.statusCode, transferAnswered]).toEqual([200, 200, false]);

    await lock.release();
    expect((await waiting).json()).toMatchObject({ status: "success" });
  });

  it("commits every write that waited for another process's lock, in turn, once it frees", async () => {
    const { receiver, transfer } = await platformWithMembers();
    const lock = await holdWriteLock(platform.databaseFile);
    const waiting = Promise.all(Array.from({ length: 6 }, () => transfer()));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await lock.release();
    const answers = (await waiting).map((response) => response.json().status);
    expect(answers).toEqual(Array(6).fill("success"));
    const credited = await platform.db
      .selectFrom("user")
      .select("balance")
      .where("email", "=", receiver.email)
      .executeTakeFirst();
    expect(Number(credited?.balance)).toBe(30);
  });

  it("gives transfers that waited for the lock together the result they have one after another", async () => {
    platform = await createTestPlatform();
    await setSettings(platform.db);
    const ring = async () => {
      const members = [];
      for (let index = 0; index < 6; index++) {
        const member = await addMember(platform.db, { balance: "100" });
        members.push({ ...member, cookie: await platform.cookieFor(member.email) });
      }
      return members;
    };
    const [together, inTurn] = [await ring(), await ring()];
    // Each member sends on and receives from both neighbours; one amount is past every balance.
    const amounts = ["5", "12.5", "40", "0.35", "7", "5000", "33.33", "1", "64", "9.99"];
    const transfers = (members: typeof together) =>
      amounts.flatMap((amount, index) =>
        [1, members.length - 1].map((step) => {
          const sender = members[index % members.length] as (typeof members)[number];
          const receiver = members[(index + step) % members.length] as (typeof members)[number];
          return () =>
            platform.postJson(
              "ops/transfer",
              { request_id: randomUUID(), receiver: receiver.email, amount, charge: "2" },
              { cookie: sender.cookie },
            );
        }),
      );
    const lock = await holdWriteLock(platform.databaseFile);
    const waiting = Promise.all(transfers(together).map((send) => send()));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await lock.release();
    const togetherAnswers = (await waiting).map((response) => response.json());
    const inTurnAnswers = [];
    for (const send of transfers(inTurn)) inTurnAnswers.push((await send()).json());

    const statusOf = (answer: { status: string }) => answer.status;
    expect(togetherAnswers.map(statusOf)).toEqual(inTurnAnswers.map(statusOf));
    expect(togetherAnswers.map(statusOf)).toContain("refused");
    const balances = (members: typeof together) =>
      Promise.all(
        members.map((member) =>
          platform.db
            .selectFrom("user")
            .select(MONEY_COLUMNS)
            .where("email", "=", member.email)
            .executeTakeFirstOrThrow(),
        ),
      );
    expect(await balances(together)).toEqual(await balances(inTurn));
    expect((await reconcile(platform.db)).breaks).toEqual([]);
    expect(await replayDifferences(platform.db)).toEqual([]);
  });

  it("answers a write 503 busy when the lock is held past the wait, and a retry converges", async () => {
    const { transfer } = await platformWithMembers();
    const lock = await holdWriteLock(platform.databaseFile);
    const requestId = randomUUID();
    const refused = await transfer(requestId);
    expect([refused.statusCode, refused.json()]).toEqual([
      503,
      { status: "failed", reason: "busy" },
    ]);
    await lock.release();
    expect((await transfer(requestId)).json()).toMatchObject({ status: "success" });
  }, 20_000);

  it("is not ready while writes fail for a full disk, and logs the failures once, not each", async () => {
    const lines: Record<string, unknown>[] = [];
    const { transfer } = await platformWithMembers({
      config: { logLevel: "info" },
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    const ready = async () => (await platform.app.inject({ url: "/api/ready" })).statusCode;
    expect(await ready()).toBe(200);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(platform.db);
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count}`).execute(platform.db);

    let attempts = 0;
    while ((await transfer()).statusCode === 200 && attempts++ < 2000);
    const linesAtFirstFailure = lines.length;
    const answers = [];
    for (let index = 0; index < 300; index++) answers.push((await transfer()).statusCode);
    expect(new Set(answers)).toEqual(new Set([503]));
    expect(await ready()).toBe(503);
    // The failures after the first are counted, not written: not even their answer lines.
    expect(lines.length - linesAtFirstFailure).toBeLessThanOrEqual(2);
    const failureLines = lines.filter((line) => line.reason === "storage_unavailable");
    expect(failureLines).toHaveLength(1);

    await sql`pragma max_page_count = 1073741823`.execute(platform.db);
    expect(await ready()).toBe(200);
    expect((await transfer()).json()).toMatchObject({ status: "success" });
    await platform.app.close();
    expect(lines.at(-1)).toMatchObject({
      reason: "storage_unavailable",
      code: "SQLITE_FULL",
      repeated: 300,
    });
  });

  it("answers 503 storage_unavailable on a full disk and logs the full disk as the cause", async () => {
    const lines: Record<string, unknown>[] = [];
    const { transfer } = await platformWithMembers({
      config: { logLevel: "info" },
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(platform.db);
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count}`).execute(platform.db);

    let full: { requestId: string; status: number; body: unknown } | undefined;
    for (let attempt = 0; attempt < 2000 && !full; attempt++) {
      const requestId = randomUUID();
      const response = await transfer(requestId);
      if (response.statusCode !== 200) {
        full = { requestId, status: response.statusCode, body: response.json() };
      }
    }
    expect(full).toMatchObject({
      status: 503,
      body: { status: "failed", reason: "storage_unavailable" },
    });
    const logged = lines.filter((line) => line.reason === "storage_unavailable");
    expect(logged).toHaveLength(1);
    expect(JSON.stringify(logged[0]?.err)).toContain("database or disk is full");
    expect(JSON.stringify(lines)).not.toContain("cannot rollback");

    await sql`pragma max_page_count = 1073741823`.execute(platform.db);
    expect((await transfer(full?.requestId)).json()).toMatchObject({ status: "success" });
  });
});
