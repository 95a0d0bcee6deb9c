/*
 * Runs the backup command as a separate process and judges it by exit status, output and what it
 * leaves on disk. The main test seeds a SQLite file, starts a server on it and lets several
 * clients post transfers while the copy is taken. The clients share one map of acknowledged
 * request ids and times, which is then compared with the ids in the copy. The tests share one
 * temporary folder, so each needs file names of its own.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import {
  seededRandom,
  seedWorkload,
  type WorkloadPlatform,
} from "../server/src/proofs/workload.ts";
import { createSessionToken } from "../server/src/testing/fixtures.ts";
import {
  postTransfer,
  runToEnd,
  type ServerProcess,
  startServerProcess,
} from "../server/src/testing/serverProcess.ts";
import { testEngine } from "../server/src/testing/testDatabase.ts";

const CLIENTS = 6;

let folder: string;
let databaseFile: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "corvane-backup-"));
  databaseFile = join(folder, "platform.sqlite");
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * An undefined databaseUrl takes the default too, so a table row with `url: undefined` runs
 * against databaseFile.
 */
function runBackup(args: string[], databaseUrl = `sqlite:${databaseFile}`) {
  return runToEnd(["scripts/backup.ts", ...args], { DATABASE_URL: databaseUrl });
}

async function seedPlatform() {
  const db = openDatabase({ engine: "sqlite", path: databaseFile });
  await migrateToLatest(db);
  const workload = await seedWorkload(db, seededRandom(7));
  const cookies = new Map<string, string>();
  for (const member of workload.members) {
    const token = await createSessionToken(db, { role: "member", subject: member.email });
    cookies.set(member.email, `${SESSION_COOKIE}=${token}`);
  }
  // The server opens the same file next, so this handle is closed once seeding and session tokens
  // are done.
  await db.destroy();
  return { workload, cookies };
}

/** Transfers, one after another, until told to stop; answers each acknowledged id with its time. */
async function sendTransfers(
  server: ServerProcess,
  { workload, cookies }: { workload: WorkloadPlatform; cookies: Map<string, string> },
  seed: number,
  loading: () => boolean,
  acknowledged: Map<string, number>,
): Promise<void> {
  const random = seededRandom(seed);
  // loading is a function so that each turn sees the test's current value; a plain boolean
  // argument would stay true for ever. It is read only between transfers, so one already sent is
  // still answered and recorded.
  while (loading()) {
    const member = random.pick(workload.members).email;
    const requestId = randomUUID();
    const response = await postTransfer(server.url, cookies.get(member) as string, {
      request_id: requestId,
      receiver: random.pick(workload.members).email,
      amount: "5",
      charge: String(workload.settings.transfer_charge),
    });
    const answer = (await response.json()) as { status: string };
    if (response.status === 200 && answer.status === "success") {
      // Taken after the answer was read, so the time is never earlier than the acknowledgement
      // itself.
      acknowledged.set(requestId, Date.now());
    }
  }
}

describe("npm run backup", () => {
  it.skipIf(testEngine() !== "sqlite")(
    "copies the database during a transfer load: the copy reconciles and holds every transfer acknowledged before it began",
    async () => {
      const platform = await seedPlatform();
      const server = await startServerProcess({
        DATABASE_URL: `sqlite:${databaseFile}`,
        SEED_DEMO: "false",
      });
      let loading = true;
      const acknowledged = new Map<string, number>();
      const clients = Array.from({ length: CLIENTS }, (_, index) =>
        sendTransfers(server, platform, index, () => loading, acknowledged),
      );
      // Gives the clients time to get some transfers acknowledged; with none, the check on
      // before.length fails.
      await sleep(300);
      const copy = join(folder, "copy.sqlite");
      // Taken before the process starts, hence before its snapshot. A transfer acknowledged
      // between the two may or may not be in the copy, and is not checked.
      const backupStarted = Date.now();
      const backup = await runBackup([copy]);
      // The load stops only once the backup has ended, and the clients finish before the server
      // stops, or their last requests would fail.
      loading = false;
      await Promise.all(clients);
      await server.stop();

      expect(backup.status, backup.output).toBe(0);
      expect(backup.output).toContain(`Backup written to ${copy}, verified:`);
      const copied = openDatabase({ engine: "sqlite", path: copy });
      const stored = new Set(
        (await copied.selectFrom("operation_request").select("request_id").execute()).map(
          (row) => row.request_id,
        ),
      );
      await copied.destroy();
      const before = [...acknowledged].filter(([, at]) => at < backupStarted).map(([id]) => id);
      expect(before.length).toBeGreaterThan(0);
      expect(before.filter((id) => !stored.has(id))).toEqual([]);
      // Shows that transfers went on past the snapshot: with 40 acknowledged before it and 25
      // after, a copy holding 40 ids passes and one holding 65 fails.
      expect(stored.size).toBeLessThan(acknowledged.size);
    },
    60_000,
  );

  it.each([
    { case: "no file named", args: [], url: undefined, says: "Usage: npm run backup -- FILE" },
    {
      case: "a PostgreSQL database",
      args: ["copy.sqlite"],
      url: "postgres://corvane@127.0.0.1:9/corvane",
      says: "pg_dump",
    },
    {
      case: "no database",
      args: ["copy.sqlite"],
      url: "sqlite:no-such-folder/none.sqlite",
      says: "No database at no-such-folder/none.sqlite",
    },
  ])("refuses $case", async ({ args, url, says }) => {
    const result = await runBackup(args, url);
    expect(result.status).toBe(2);
    expect(result.output).toContain(says);
    // These refusals come before the target is created, so not even an empty file may remain.
    expect(existsSync("copy.sqlite")).toBe(false);
  });

  it.skipIf(testEngine() !== "sqlite")(
    "makes its folder, and writes the copy for its owner only, as the database itself is",
    async () => {
      const own = join(folder, "private", "platform.sqlite");
      const db = openDatabase({ engine: "sqlite", path: own });
      await migrateToLatest(db);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const modes = (paths: string[]) => paths.map((path) => statSync(path).mode & 0o777);
      // Read while the database is open, since SQLite removes the -wal and -shm files when the
      // last connection closes.
      expect(modes([own, `${own}-wal`, `${own}-shm`, join(folder, "private")])).toEqual([
        0o600, 0o600, 0o600, 0o700,
      ]);
      await db.destroy();

      const copy = join(folder, "backups", "daily", "copy.sqlite");
      const result = await runBackup([copy], `sqlite:${own}`);
      expect(result.status, result.output).toBe(0);
      expect(modes([copy, join(folder, "backups", "daily"), join(folder, "backups")])).toEqual([
        0o600, 0o700, 0o700,
      ]);
    },
  );

  it("never writes over an existing file", async () => {
    const existing = join(folder, "existing.sqlite");
    writeFileSync(existing, "keep me");
    const result = await runBackup([existing]);
    expect([result.status, result.output.trim()]).toEqual([
      2,
      `${existing} exists already; name a new file`,
    ]);
    expect(readFileSync(existing, "utf8")).toBe("keep me");
  });
});
