/*
 * Checks when a failure is written whole, when it is only counted and when its count comes out.
 * The first suite calls the failure log directly: fake timers stand for the passing minutes, and a
 * recording logger puts the lines of the log and of its requests into one shared array, in the
 * order written. The second suite sends real requests through a whole test platform with a low
 * rate limit, and reads the JSON lines that platform logs.
 */
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../testing/platform";
import { createFailureLog, type Failure } from "./failureLog";

type Line = { level: string; fields: Record<string, unknown>; message: string };

let lines: Line[];

/**
 * Has only the three levels a failure can carry, hence the cast. The array is looked up at each
 * write, so lines land in the one the current test started with.
 */
function logger(): FastifyBaseLogger {
  const write = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, fields, message });
  return {
    info: write("info"),
    warn: write("warn"),
    error: write("error"),
  } as unknown as FastifyBaseLogger;
}

/**
 * Gives a new object at each call, which matters because folding is remembered per request object:
 * a shared one would count as folded after its first repeat.
 */
const request = () => ({ log: logger() }) as unknown as FastifyRequest;

/**
 * The error's code becomes part of the cause, here "storage_unavailable SQLITE_FULL", and later
 * appears in the count lines.
 */
const full: Failure = {
  level: "error",
  reason: "storage_unavailable",
  error: Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }),
  message: "storage failed",
};
const lost: Failure = {
  level: "warn",
  reason: "database_unavailable",
  error: Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }),
  message: "database unreachable",
};
/**
 * Carries no code, so the error's name and message tell causes apart: "a is undefined" gives the
 * cause "internal_error TypeError a is undefined".
 */
const fault = (message: string): Failure => ({
  level: "error",
  reason: "internal_error",
  error: new TypeError(message),
  message: "request failed",
});

beforeEach(() => {
  lines = [];
  // Must come before a test's first write, which starts the interval's timer; one started on the
  // real clock would not move with advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the failure log", () => {
  it("writes a cause's first failure whole, then one line a minute with how many followed", () => {
    const failures = createFailureLog(logger());
    const requests = Array.from({ length: 500 }, request);
    for (const each of requests) failures.write(each, full);
    expect(lines).toEqual([
      {
        level: "error",
        fields: { err: full.error, reason: "storage_unavailable" },
        message: "storage failed",
      },
    ]);
    // Only the request whose failure was written whole keeps its answer line; the 499 counted ones
    // are folded.
    expect(requests.map((each) => failures.isFolded(each))).toEqual([
      false,
      ...Array(499).fill(true),
    ]);

    // The timer fires with 499 counted, writes them, sets the count to 0 and starts again, so the
    // next 20 belong to a second interval and no failure is written whole in between.
    vi.advanceTimersByTime(60_000);
    for (const each of Array.from({ length: 20 }, request)) failures.write(each, full);
    vi.advanceTimersByTime(60_000);
    // Count lines carry the error's code but not the error itself, so the stack is logged once.
    expect(lines.slice(1)).toEqual([
      {
        level: "error",
        fields: { reason: "storage_unavailable", code: "SQLITE_FULL", repeated: 499, seconds: 60 },
        message: "storage failed: 499 more like it in the last 60 s",
      },
      {
        level: "error",
        fields: { reason: "storage_unavailable", code: "SQLITE_FULL", repeated: 20, seconds: 60 },
        message: "storage failed: 20 more like it in the last 60 s",
      },
    ]);
  });

  it("writes a cause whole again once a minute has passed without it", () => {
    const failures = createFailureLog(logger());
    failures.write(request(), full);
    // This interval ends with a count of 0, which forgets the cause and starts no new timer. The
    // next write therefore finds nothing to fold into.
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersByTime(60_000);
    failures.write(request(), full);
    expect(lines.map((line) => line.fields.err)).toEqual([full.error, full.error]);
  });

  it("keeps causes apart: each engine code, and each unexpected fault by its words", () => {
    const failures = createFailureLog(logger());
    // The last two repeat causes already seen, so six writes leave four lines.
    for (const failure of [
      full,
      lost,
      fault("a is undefined"),
      fault("b is undefined"),
      lost,
      full,
    ]) {
      failures.write(request(), failure);
    }
    expect(lines.map((line) => line.fields.reason)).toEqual([
      "storage_unavailable",
      "database_unavailable",
      "internal_error",
      "internal_error",
    ]);
    expect(lines.map((line) => line.level)).toEqual(["error", "warn", "error", "error"]);
  });

  it("folds a refusal without an error, such as a flood past the rate limit, by its reason", () => {
    const failures = createFailureLog(logger());
    const refusal: Failure = {
      level: "info",
      reason: "too_many_requests",
      message: "request refused",
      fields: { status: 429, route: "/api/SingleData.php" },
    };
    // One write is logged whole and 999 are counted. The count line leaves out the failure's own
    // fields, so status and route appear only in the first.
    for (let index = 0; index < 1000; index++) failures.write(request(), refusal);
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual([
      {
        level: "info",
        fields: { reason: "too_many_requests", status: 429, route: "/api/SingleData.php" },
        message: "request refused",
      },
      {
        level: "info",
        fields: { reason: "too_many_requests", repeated: 999, seconds: 60 },
        message: "request refused: 999 more like it in the last 60 s",
      },
    ]);
  });

  it("writes the counts still open when the server closes", () => {
    const failures = createFailureLog(logger());
    for (let index = 0; index < 3; index++) failures.write(request(), lost);
    failures.flush();
    expect(lines.at(-1)).toMatchObject({ fields: { reason: "database_unavailable", repeated: 2 } });
    // Flushing also cleared the timer and the causes, so two more intervals add nothing to the
    // whole line and its count.
    vi.advanceTimersByTime(120_000);
    expect(lines).toHaveLength(2);
  });
});

describe("a flood past the rate limit", () => {
  it("is answered 429 each time and written once, without an answer line per request", async () => {
    // Undoes the fake timers set before each test, since the platform's awaited work must run on a
    // clock that moves by itself.
    vi.useRealTimers();
    const written: Record<string, unknown>[] = [];
    const platform = await createTestPlatform({
      config: { rateLimitPerMinute: 3, logLevel: "info" },
      logStream: { write: (line) => written.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      const statuses = [];
      for (let index = 0; index < 200; index++) {
        statuses.push((await platform.postForm("AllDataFatch.php", { name: "plan" })).statusCode);
      }
      expect(statuses).toEqual([...Array(3).fill(200), ...Array(197).fill(429)]);
      // Three answered reads, then the flood's first refusal and its answer line.
      expect(written.map((line) => [line.msg, line.status])).toEqual([
        ["answered", 200],
        ["answered", 200],
        ["answered", 200],
        ["request refused", 429],
        ["answered", 429],
      ]);
      // Closing writes the open count without waiting for the minute: 197 refusals less the one
      // written whole leave 196.
      await platform.app.close();
      expect(written.at(-1)).toMatchObject({ reason: "too_many_requests", repeated: 196 });
    } finally {
      await platform.close();
    }
  });
});
