/*
 * Follows a member's operation from a worker's HTTP API to the writer and back. A posted request
 * becomes a message, answerOperation runs it on a second database connection, and its outcome or
 * failure becomes the HTTP answer. Both sides live in this one process, joined by an in-memory
 * channel that records what was sent. The tests of the first group share one migrated database, so
 * each adds its own members. The last test drives forwardOperations alone, on fake timers, with a
 * channel that stays silent.
 */
import Fastify, { type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../app";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { type Config, readConfig } from "../config";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { defineOperation, type Operation } from "../money/defineOperation";
import { OPERATIONS } from "../money/registry";
import { requestFields } from "../money/requestTexts";
import type { OperationRunner } from "../money/serverContext";
import { addMember, createSessionToken, setSettings } from "../testing/fixtures";
import { createTestDatabase, type TestDatabase } from "../testing/testDatabase";
import {
  answerOperation,
  type DoneMessage,
  forwardOperations,
  type RunMessage,
  WRITER_ANSWER_WAIT_MS,
} from "./operationWriter";

/** Fails as the database would, with the engine's code. */
const failingWith = (code: string): Operation =>
  defineOperation({
    name: `fails-${code.toLowerCase().replace(/_/g, "-")}`,
    fields: requestFields({}),
    read: () => ({}),
    run: async () => {
      // Only the message and the code cross the channel: answerOperation copies them into its
      // answer, and forwardOperations puts them on a new error in the worker. The HTTP answer
      // therefore depends on the code surviving that trip.
      throw Object.assign(new Error(`database says ${code}`), { code });
    },
  });

/**
 * The two names come out as fails-sqlite-full and fails-sqlite-busy, which are the paths posted
 * below. The worker's server and the writer get this same list, because the writer finds an
 * operation by the name in the message.
 */
const OPERATIONS_HERE = [...OPERATIONS, failingWith("SQLITE_FULL"), failingWith("SQLITE_BUSY")];

let database: TestDatabase;
let db: Kysely<Database>;
let writerDb: Kysely<Database>;
const servers: FastifyInstance[] = [];
let sent: RunMessage[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
  await setSettings(db, { transfer_charge: "2" });
  // The writer is a process of its own, with its own connection to the database.
  writerDb = openDatabase(database.location);
});

afterEach(async () => {
  // Taking the servers out with splice empties the list as well, so no server is closed twice by a
  // later test.
  for (const server of servers.splice(0)) await server.close();
  sent = [];
});

afterAll(async () => {
  // Both connections are ended before the database under them is dropped.
  await writerDb.destroy();
  await db.destroy();
  await database.drop();
});

const config = (): Config => ({
  ...readConfig({}),
  database: database.location,
  logLevel: "silent",
  rateLimitPerMinute: 1_000_000,
});

/** The worker's side and the writer's, joined as the cluster's channel joins them. */
function writerHere(): OperationRunner {
  const context = { config: config(), db: writerDb, clock: () => new Date() };
  // Does nothing until forwardOperations registers its listener through onAnswer. Each send reads
  // the variable as it stands at that moment, so the listener must be in place before the first
  // send, or that answer is lost.
  let deliver: (message: DoneMessage) => void = () => {};
  return forwardOperations({
    send(message) {
      sent.push(message);
      // Not awaited, so send returns at once and the answer arrives later, as over a real channel.
      // A failing operation still resolves, because answerOperation turns the error into a
      // message. A Fastify instance made without options logs nothing.
      void answerOperation(context, OPERATIONS_HERE, Fastify().log, message).then(deliver);
    },
    onAnswer(listener) {
      deliver = listener;
    },
  });
}

async function workerServer(runOperation: OperationRunner) {
  const server = await buildServer({
    config: config(),
    db,
    operations: OPERATIONS_HERE,
    runOperation,
  });
  servers.push(server);
  return server;
}

async function post(server: FastifyInstance, email: string, path: string, body: object) {
  // Each post makes a session for the member, and inject passes the request through the server
  // without opening a port.
  const token = await createSessionToken(db, { role: "member", subject: email });
  const response = await server.inject({
    method: "POST",
    url: `/api/ops/${path}`,
    headers: { name: "corvane-mobile", cookie: `${SESSION_COOKIE}=${token}` },
    payload: body,
  });
  return { code: response.statusCode, answer: response.json() };
}

const balanceOf = async (email: string) =>
  (
    await db
      .selectFrom("user")
      .select("balance")
      .where("email", "=", email)
      .executeTakeFirstOrThrow()
  ).balance;

describe("an operation run by the writing process", () => {
  it("is answered as if run here, stored once, and replayed from its request id", async () => {
    const server = await workerServer(writerHere());
    const sender = await addMember(db, { balance: "100" });
    const receiver = await addMember(db, { balance: "10" });
    const transfer = { request_id: "t-1", receiver: receiver.email, amount: "50", charge: "2" };

    const first = await post(server, sender.email, "transfer", transfer);
    expect(first.code).toBe(200);
    // The charge is 2 percent of the amount: 100 - 50 - 1 = 49.00. The receiver gets the full 50,
    // so 10 becomes 60.0.
    expect(first.answer).toMatchObject({ status: "success", user: { balance: "49.00" } });
    const again = await post(server, sender.email, "transfer", transfer);
    expect(again).toEqual(first);
    // The same request id with another body, 5 in place of 50, is refused instead of being
    // replayed or run.
    const reused = await post(server, sender.email, "transfer", { ...transfer, amount: "5" });
    expect(reused).toEqual({
      code: 422,
      answer: { status: "refused", reason: "request_id_reused" },
    });
    expect([await balanceOf(sender.email), await balanceOf(receiver.email)]).toEqual([
      "49.00",
      "60.0",
    ]);
    // All three posts reached the writer, including the replay and the refused one, so it is the
    // writer's side that recognises a used request id.
    expect(sent.map(({ operation, member, requestId }) => [operation, member, requestId])).toEqual(
      Array(3).fill(["transfer", sender.email, "t-1"]),
    );
  });

  it("refuses a malformed body in the worker, before it is sent", async () => {
    const server = await workerServer(writerHere());
    const sender = await addMember(db, { balance: "100" });
    // The amount is a number where the valid transfers send text, and receiver and charge are
    // absent.
    const answer = await post(server, sender.email, "transfer", { request_id: "t-2", amount: 5 });
    expect(answer.code).toBe(400);
    // Nothing sent means the 400 came from the worker's own check. The writer prepares the body
    // again, but there a problem is thrown as an ordinary error.
    expect(sent).toEqual([]);
  });

  it.each([
    ["fails-sqlite-full", 503, { status: "failed", reason: "storage_unavailable" }],
    ["fails-sqlite-busy", 503, { status: "failed", reason: "busy" }],
  ])(
    "that fails in the writer (%s) is answered as that failure here",
    async (path, code, answer) => {
      const server = await workerServer(writerHere());
      const member = await addMember(db);
      expect(await post(server, member.email, path, { request_id: "f-1" })).toEqual({
        code,
        answer,
      });
    },
  );

  it("cannot reach the writer: answered busy at once, nothing written", async () => {
    const unreachable = forwardOperations({
      // A send that throws is reported with the code SQLITE_BUSY_TIMEOUT, the same as a late
      // answer, so the member gets the 503 for a busy database without sitting through the 30
      // second wait.
      send() {
        throw new Error("channel closed");
      },
      onAnswer() {},
    });
    const server = await workerServer(unreachable);
    const sender = await addMember(db, { balance: "100" });
    const receiver = await addMember(db, { balance: "10" });
    const transfer = { request_id: "t-3", receiver: receiver.email, amount: "50", charge: "2" };
    expect(await post(server, sender.email, "transfer", transfer)).toEqual({
      code: 503,
      answer: { status: "failed", reason: "busy" },
    });
    expect(await balanceOf(sender.email)).toBe("100");
  });
});

describe("a writer that does not answer", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails the request as busy once the wait is over, and forgets it", async () => {
    // The fake clock must be in place before the request starts its timer, or advancing it would
    // not end the wait.
    vi.useFakeTimers();
    let answer: (message: DoneMessage) => void = () => {};
    const run = forwardOperations({
      send() {},
      onAnswer(listener) {
        answer = listener;
      },
    });
    const outcome = run({
      operation: "transfer",
      member: "m@corvane.test",
      body: {},
      requestId: "x",
      reqId: "req-1",
    });
    // The expectation is attached before the clock moves. The promise rejects while the time
    // advances, and with no handler by then it would count as an unhandled rejection.
    const failed = expect(outcome).rejects.toMatchObject({ code: "SQLITE_BUSY_TIMEOUT" });
    await vi.advanceTimersByTimeAsync(WRITER_ANSWER_WAIT_MS);
    await failed;
    // A late answer finds nobody waiting for it.
    answer({ type: "corvane:operation-done", id: 1, outcome: { reused: true } });
  });
});
