/*
 * Checks that console reads give the same answers from the reader thread as from the server's own
 * thread, and that a thread which stops is replaced. The first group sends the same request to two
 * servers over one database and compares what comes back. The second group ends worker threads on
 * purpose, catching each through `onStart`, and follows the 503 answers, the restart and the
 * growing pauses between restarts.
 */
import type { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { consoleCookieFor } from "../testing/consoleTesting";
import { addMember, addPlan, addTransection, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { CONSOLE_EXPORT_PATHS } from "./consoleExports";
import { READER_DOWN, startReaderThread } from "./consoleReading";
import { CONSOLE_READ_PATHS } from "./consoleReadRoutes";

/** The console's reads on their thread answer what the server's own thread answers. */
describe("the console's reader thread", () => {
  let apart: TestPlatform;
  let here: FastifyInstance;
  let cookie: string;
  let member: string;

  beforeAll(async () => {
    apart = await createTestPlatform({ readConsoleApart: true });
    // Shares the first platform's config and database, so any difference in an answer comes from
    // where the read ran.
    here = await buildServer({ config: apart.config, db: apart.db });
    await setSettings(apart.db);
    await addPlan(apart.db, { id: "p1", price: "100", daily_income: "2" });
    const root = await addMember(apart.db, { balance: "30" });
    member = root.email;
    // Three referred members, each with a pending deposit, of 10, 11 and 12, so that the lists
    // have rows to compare.
    for (let index = 0; index < 3; index++) {
      const referred = await addMember(apart.db, { refer: root.number });
      await addTransection(apart.db, {
        mood: "Deposit",
        price: `${10 + index}`,
        transection_id: `TXN-${index}`,
        status: "Pending",
        user: referred.email,
      });
    }
    cookie = await consoleCookieFor(apart, "reader.test", "admin");
  });

  afterAll(async () => {
    // Closed first, because it uses the database that belongs to `apart`.
    await here.close();
    await apart.close();
  });

  const answers = async (url: string) => {
    const ask = (app: FastifyInstance) => app.inject({ url, headers: { cookie } });
    const [fromThread, fromServer] = await Promise.all([ask(apart.app), ask(here)]);
    return { fromThread, fromServer };
  };

  it.each(CONSOLE_READ_PATHS)("answers %s alike", async (path) => {
    // The member and the statement of nobody: both refuse alike.
    const query = path === "member" || path === "statement" ? "?email=nobody%40corvane.test" : "";
    const { fromThread, fromServer } = await answers(`/api/console/${path}${query}`);
    expect(fromThread.statusCode).toBe(fromServer.statusCode);
    expect(fromThread.json()).toEqual(fromServer.json());
  });

  it.each(["member", "statement"])("answers %s of a member alike", async (path) => {
    const { fromThread, fromServer } = await answers(
      `/api/console/${path}?email=${encodeURIComponent(member)}`,
    );
    expect(fromThread.statusCode).toBe(200);
    expect(fromThread.json()).toEqual(fromServer.json());
  });

  it.each(CONSOLE_EXPORT_PATHS)("exports %s alike, line for line", async (path) => {
    // Only the statement needs a member; the other exports run unfiltered.
    const query = path.includes("statement") ? `?email=${encodeURIComponent(member)}` : "";
    const { fromThread, fromServer } = await answers(`/api/console/${path}${query}`);
    expect(fromThread.statusCode).toBe(200);
    expect(fromThread.headers["content-type"]).toBe(fromServer.headers["content-type"]);
    expect(fromThread.body).toBe(fromServer.body);
    // A body without a line end splits into one piece, so this rules out two empty files that
    // merely match.
    expect(fromThread.body.split("\r\n").length).toBeGreaterThan(1);
  });

  // Here the thread answers false instead of opening an export, which must end in the same 404 as
  // undefined does in the server's thread.
  it("refuses a statement of nobody as the server does", async () => {
    const { fromThread, fromServer } = await answers(
      "/api/console/export/statement.csv?email=nobody%40corvane.test",
    );
    expect([fromThread.statusCode, fromThread.json()]).toEqual([
      fromServer.statusCode,
      fromServer.json(),
    ]);
  });
});

describe("a reader thread that stops", () => {
  let platform: TestPlatform;
  let cookie: string;
  // Every thread started in this group, in order. The first test counts exactly two, so it has to
  // run before the next one adds its own.
  const started: Worker[] = [];

  beforeAll(async () => {
    platform = await createTestPlatform({
      readConsoleApart: {
        onStart: (worker) => started.push(worker),
        firstPauseMs: 400,
        longestPauseMs: 2_000,
      },
    });
    cookie = await consoleCookieFor(platform, "reader.restart", "admin");
  });

  afterAll(() => platform.close());

  const readMembers = () =>
    platform.app.inject({ url: "/api/console/members", headers: { cookie } });

  it("answers 503 while it is down, and reads again once another has started", async () => {
    expect((await readMembers()).statusCode).toBe(200);
    // As an out-of-memory kill or a crash would end it.
    await started[0]?.terminate();

    // The stop was a quick one, so the restart waits `firstPauseMs`, 400 ms. This read falls in
    // that gap and finds no worker.
    const whileDown = await readMembers();
    expect([whileDown.statusCode, whileDown.json()]).toEqual([
      503,
      { status: "failed", reason: READER_DOWN },
    ]);
    await expect.poll(async () => (await readMembers()).statusCode, { timeout: 5_000 }).toBe(200);
    expect(started).toHaveLength(2);
  });

  it("answers a read it was asked when it stopped, rather than leaving it waiting", async () => {
    const reader = startReaderThread(platform.config, () => new Date(), {
      onStart: (worker) => started.push(worker),
    });
    try {
      // Not awaited, so the question is still open when the thread ends; the "exit" handler must
      // settle it.
      const asked = reader.read("members", {});
      // `onStart` runs inside `startReaderThread`, so the last entry is this reader's own thread.
      await started.at(-1)?.terminate();
      await expect(asked).rejects.toMatchObject({ statusCode: 503, code: READER_DOWN });
    } finally {
      await reader.close();
    }
  });

  it("waits longer each time one stops at once, so it does not spin", async () => {
    const starts: number[] = [];
    const reader = startReaderThread(platform.config, () => new Date(), {
      firstPauseMs: 50,
      longestPauseMs: 400,
      onStart: (worker) => {
        starts.push(Date.now());
        // Ends each thread as soon as it starts, so every stop counts as quick and the pause keeps
        // doubling.
        void worker.terminate();
      },
    });
    // If starting took no time, starts would fall at 0, 50, 150, 350, 750 and 1,150 ms, with the
    // next at 1,550 ms, just outside this wait.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await reader.close();
    const count = starts.length;
    expect(count).toBeGreaterThanOrEqual(3);
    // Pauses of 50, 100, 200, 400, 400 … ms: at most 7 starts in 1.5 s, however fast each is.
    expect(count).toBeLessThanOrEqual(7);
    const gaps = starts.slice(1).map((at, index) => at - (starts[index] as number));
    // The gap at index 2 must be at least 200 ms and the one at index 4 is capped at 400, not 800.
    // The 5 ms allow for timer and clock rounding.
    gaps.forEach((gap, index) => {
      expect(gap).toBeGreaterThanOrEqual(Math.min(50 * 2 ** index, 400) - 5);
    });
    // Closed, it starts no other.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The 500 ms wait is longer than the longest pause of 400 ms, so a restart timer left running
    // would have fired by now.
    expect(starts).toHaveLength(count);
  });
});
