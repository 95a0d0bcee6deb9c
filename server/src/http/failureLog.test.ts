import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFailureLog, type Failure } from "./failureLog";

type Line = { level: string; fields: Record<string, unknown>; message: string };

let lines: Line[];

function logger(): FastifyBaseLogger {
  const write = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, fields, message });
  return { warn: write("warn"), error: write("error") } as unknown as FastifyBaseLogger;
}

const request = () => ({ log: logger() }) as unknown as FastifyRequest;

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
const fault = (message: string): Failure => ({
  level: "error",
  reason: "internal_error",
  error: new TypeError(message),
  message: "request failed",
});

beforeEach(() => {
  lines = [];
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
    expect(requests.map((each) => failures.isFolded(each))).toEqual([
      false,
      ...Array(499).fill(true),
    ]);

    vi.advanceTimersByTime(60_000);
    for (const each of Array.from({ length: 20 }, request)) failures.write(each, full);
    vi.advanceTimersByTime(60_000);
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
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersByTime(60_000);
    failures.write(request(), full);
    expect(lines.map((line) => line.fields.err)).toEqual([full.error, full.error]);
  });

  it("keeps causes apart: each engine code, and each unexpected fault by its words", () => {
    const failures = createFailureLog(logger());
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

  it("writes the counts still open when the server closes", () => {
    const failures = createFailureLog(logger());
    for (let index = 0; index < 3; index++) failures.write(request(), lost);
    failures.flush();
    expect(lines.at(-1)).toMatchObject({ fields: { reason: "database_unavailable", repeated: 2 } });
    vi.advanceTimersByTime(120_000);
    expect(lines).toHaveLength(2);
  });
});
