/*
 * Sends requests through the real backend services to a local recording server and checks whom a
 * 401 or a 429 answer is reported to: the app's one handler for that status, called once per
 * service call. For a 401 it also pins the value the service returns, which must stay the same
 * even if the handler throws. The backend configuration and the registered handlers are module
 * state, so the hooks set them anew around the cases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AllDataGet } from "./AllDataGet";
import { AuthService } from "./AuthService";
import { configureBackend } from "./backendConfig";
import { DataInsertService } from "./DataInsertService";
import { DataUpdater } from "./DataUpdater";
import { DeleteService } from "./DeleteService";
import { OperationService } from "./OperationService";
import { onRateLimited } from "./rateLimited";
import { type RecordingServer, startRecordingServer } from "./recordingServer";
import { Singledatafeatch } from "./Singledatafeatch";
import { onSessionExpired } from "./sessionExpiry";
import { TransactionService } from "./TransactionService";

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // A server fault sends an operation again; two quick repeats are enough here.
  configureBackend({ baseUrl: server.baseUrl, retry: { delaysMs: [1, 1] } });
  // The preset reply stays in force until it is replaced, so repeated requests in a case get this
  // 401 too.
  server.reply({ status: 401, contentType: "application/json", body: '{"status":"expired"}' });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not unregister a handler, and there is no call to do so; a no-op takes
  // its place so that a case's mock hears nothing later.
  onSessionExpired(() => {});
});

/**
 * One entry per service call; `neutral` is what the call returns when the server answers 401. The
 * shapes differ by service, so callers cannot share one failure check.
 */
const calls = [
  {
    name: "insert",
    send: () => DataInsertService.insertData(["name"], "user", ["x"]),
    neutral: false,
  },
  {
    name: "update",
    send: () => DataUpdater.updateData(["name"], "user", ["x"], { email: "a@b.c" }),
    neutral: false,
  },
  {
    name: "single row",
    send: () => Singledatafeatch.fetchSingleData("email", "user", "a@b.c"),
    neutral: undefined,
  },
  {
    name: "whole table",
    send: () => AllDataGet.fetchData("plan"),
    neutral: { message: "Failed to load data" },
  },
  {
    name: "filtered rows",
    send: () => TransactionService.getTransactions("transection", "user", "a@b.c"),
    neutral: [],
  },
  { name: "delete", send: () => DeleteService.deleteRecord("3"), neutral: "❌ Server Error: 401" },
  { name: "sign-out", send: () => AuthService.signOut(), neutral: false },
  {
    name: "an operation",
    send: () => OperationService.buyPlan({ planId: "7", price: "10" }),
    neutral: { status: "failed" },
  },
];

describe("a 401 answer", () => {
  it.each(calls)("from $name calls the expiry handler once", async ({ send, neutral }) => {
    const expired = vi.fn();
    onSessionExpired(expired);
    expect(await send()).toEqual(neutral);
    expect(expired).toHaveBeenCalledOnce();
  });

  // The throw is swallowed inside the signal's report, so the expected value is the same as with a
  // quiet handler.
  it.each(calls)("from $name returns its neutral result when the handler throws", async (call) => {
    onSessionExpired(() => {
      throw new Error("handler fault");
    });
    expect(await call.send()).toEqual(call.neutral);
  });

  it("reaches only the handler registered last", async () => {
    const earlier = vi.fn();
    const later = vi.fn();
    onSessionExpired(earlier);
    onSessionExpired(later);
    await AllDataGet.fetchData("plan");
    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledOnce();
  });
});

it("other refusals do not call the expiry handler", async () => {
  const expired = vi.fn();
  onSessionExpired(expired);
  // The 500 also covers the repeats: two delays allow three attempts, and none of them may report
  // an expired session.
  for (const status of [400, 403, 404, 500]) {
    server.reply({ status, body: "no" });
    for (const call of calls) await call.send();
  }
  expect(expired).not.toHaveBeenCalled();
});

describe("a 429 answer", () => {
  // Runs after the outer beforeEach, so this reply replaces the 401 set there.
  beforeEach(() => {
    server.reply({ status: 429, contentType: "application/json", body: '{"status":"failed"}' });
  });
  afterEach(() => {
    onRateLimited(() => {});
  });

  it.each(calls)("from $name tells the app once", async ({ send }) => {
    const limited = vi.fn();
    onRateLimited(limited);
    await send();
    expect(limited).toHaveBeenCalledOnce();
  });

  // Sign-in is kept out of `calls` because it turns the 429 into a result of its own instead of
  // reporting it.
  it("from sign-in is left to the login screen's own notice", async () => {
    const limited = vi.fn();
    onRateLimited(limited);
    expect(await AuthService.signIn("a@b.c", "pw")).toBe("too_many_attempts");
    expect(limited).not.toHaveBeenCalled();
  });
});
