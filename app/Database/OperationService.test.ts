/*
 * Checks the money operations from call to result: the exact JSON each one posts, how server
 * answers map to an OperationResult, and when a request is repeated. The operations share one
 * sending path, so a single table of calls drives most tests, and each answer is tried against
 * every operation. Before each test the recording server is reset and the shared backend settings
 * are restored, since some tests point the client at a refusing address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureBackend } from "./backendConfig";
import { type OperationResult, OperationService } from "./OperationService";
import {
  type RecordingServer,
  type Reply,
  refusingBaseUrl,
  startRecordingServer,
} from "./recordingServer";

const tag = "tag-of-14-char";
const json = "application/json";
/**
 * Accepts only a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: RecordingServer;
let refusedUrl: string;

beforeAll(async () => {
  server = await startRecordingServer();
  refusedUrl = await refusingBaseUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Two delays allow two repeats, so three sends at most. One millisecond each keeps the tests
  // quick: with the default 300 and 1000, five operations that all give up would wait 6.5 seconds.
  configureBackend({ baseUrl: server.baseUrl, clientTag: tag, retryDelaysMs: [1, 1] });
});

/**
 * `send` is a function so that the request goes out inside the test, after the settings are in
 * place. `rest` is the body text after the request id and is compared as text, so its member order
 * must match the order in which the service builds the fields.
 */
const operations = [
  {
    name: "buyPlan",
    send: () => OperationService.buyPlan("7"),
    url: "/api/ops/buy-plan",
    rest: '"plan_id":"7"',
  },
  {
    name: "claimPlan",
    // The date must arrive unchanged, commas included.
    send: () => OperationService.claimPlan("12", "5,Jan,2026"),
    url: "/api/ops/claim",
    rest: '"plan_buy_id":"12","date":"5,Jan,2026"',
  },
  {
    name: "requestDeposit",
    // The ampersand would come out altered if the body were form encoded.
    send: () =>
      OperationService.requestDeposit({ method: "Bkash", amount: "50", transactionId: "8N7A&Z" }),
    url: "/api/ops/deposit",
    rest: '"method":"Bkash","amount":"50","transaction_id":"8N7A&Z"',
  },
  {
    name: "requestWithdraw",
    // The space and the accented letter check that the address is neither trimmed nor sent in
    // another charset.
    send: () =>
      OperationService.requestWithdraw({ method: "USDT", amount: "12.5", address: "TXy é" }),
    url: "/api/ops/withdraw",
    rest: '"method":"USDT","amount":"12.5","address":"TXy é"',
  },
  {
    name: "transferBalance",
    send: () => OperationService.transferBalance({ receiver: "b@c.d", amount: "3" }),
    url: "/api/ops/transfer",
    rest: '"receiver":"b@c.d","amount":"3"',
  },
];

describe("operation requests", () => {
  it.each(operations)("$name posts compact JSON with a request id first", async (operation) => {
    await operation.send();
    const request = server.lastRequest();
    // The id is random, so it is read back from the sent body, checked for shape, and then placed
    // in the expected text.
    const requestId: unknown = JSON.parse(request.body.toString("utf8")).request_id;
    expect(requestId).toMatch(uuidV4);
    expect(request.method).toBe("POST");
    expect(request.url).toBe(operation.url);
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.name).toBe(tag);
    // Comparing raw text rather than parsed JSON also proves that the id comes first and that no
    // spaces are added.
    expect(request.body.toString("utf8")).toBe(`{"request_id":"${requestId}",${operation.rest}}`);
  });

  // The server applies an id at most once, so two deliberate purchases sharing an id would count
  // as one.
  it.each(operations)("$name sends a fresh request id on every call", async (operation) => {
    await operation.send();
    await operation.send();
    // Relies on each call making exactly one request; a repeat of the first call would put the
    // same id in both places.
    const [first, second] = server.requests.map(
      (request) => JSON.parse(request.body.toString("utf8")).request_id,
    );
    expect(first).not.toBe(second);
  });
});

describe("operation answers", () => {
  // `answer` is the whole decoded object, so status and reason appear in it again. The member's
  // rows are also lifted out beside it, but only when well formed: a `plan_buy` of "x" stays in
  // `answer` and yields no `plans`. A refusal counts at 200 and at 409, success only at 200, and a
  // 401 fails before its body is looked at.
  it.each<{ name: string; reply: Reply; expected: OperationResult }>([
    {
      name: "200 success with its members",
      reply: {
        contentType: json,
        body: '{"status":"success","outcome":"claimed","amount":"2.50"}',
      },
      expected: {
        status: "success",
        answer: { status: "success", outcome: "claimed", amount: "2.50" },
      },
    },
    {
      name: "200 success with the member's rows",
      reply: {
        contentType: json,
        body: '{"status":"success","user":{"email":"a@b.cd","balance":"5"},"plan_buy":[{"id":"1"}]}',
      },
      expected: {
        status: "success",
        answer: {
          status: "success",
          user: { email: "a@b.cd", balance: "5" },
          plan_buy: [{ id: "1" }],
        },
        user: { email: "a@b.cd", balance: "5" },
        plans: [{ id: "1" }],
      },
    },
    {
      name: "a refusal with its details and the member's row",
      reply: {
        contentType: json,
        body: '{"status":"refused","reason":"below_minimum","minimum":"10","user":{"email":"a@b.cd"},"plan_buy":"x"}',
      },
      expected: {
        status: "refused",
        reason: "below_minimum",
        answer: {
          status: "refused",
          reason: "below_minimum",
          minimum: "10",
          user: { email: "a@b.cd" },
          plan_buy: "x",
        },
        user: { email: "a@b.cd" },
      },
    },
    {
      name: "200 refused",
      reply: { contentType: json, body: '{"status":"refused","reason":"saturday"}' },
      expected: {
        status: "refused",
        reason: "saturday",
        answer: { status: "refused", reason: "saturday" },
      },
    },
    {
      name: "409 refused",
      reply: {
        status: 409,
        contentType: json,
        body: '{"status":"refused","reason":"already_claimed","extra":"x"}',
      },
      expected: {
        status: "refused",
        reason: "already_claimed",
        answer: { status: "refused", reason: "already_claimed", extra: "x" },
      },
    },
    {
      name: "a refusal without a reason",
      reply: { status: 409, contentType: json, body: '{"status":"refused"}' },
      expected: { status: "failed" },
    },
    {
      name: "500 claiming success",
      reply: { status: 500, contentType: json, body: '{"status":"success"}' },
      expected: { status: "failed" },
    },
    {
      name: "500 with an HTML page",
      reply: { status: 500, contentType: "text/html", body: "<h1>Internal</h1>" },
      expected: { status: "failed" },
    },
    {
      name: "200 that is not JSON",
      reply: { contentType: "text/html", body: "ok" },
      expected: { status: "failed" },
    },
    {
      name: "200 with an array",
      reply: { contentType: json, body: '[{"status":"success"}]' },
      expected: { status: "failed" },
    },
    {
      name: "200 with another status member",
      reply: { contentType: json, body: '{"status":"pending"}' },
      expected: { status: "failed" },
    },
    {
      name: "401 even with a refusal body",
      reply: { status: 401, contentType: json, body: '{"status":"refused","reason":"x"}' },
      expected: { status: "failed" },
    },
  ])("$name", async ({ reply, expected }) => {
    // One reply serves all the operations, including the repeats that a 500 causes.
    server.reply(reply);
    for (const operation of operations) {
      expect(await operation.send()).toEqual(expected);
    }
  });

  // A refused connection is repeated like a server fault, so each operation fails only after its
  // delays are used up.
  it("fails when the server cannot be reached", async () => {
    configureBackend({ baseUrl: refusedUrl });
    for (const operation of operations) {
      expect(await operation.send()).toEqual({ status: "failed" });
    }
  });

  // `first` holds the faults served before the final answer. Two faults use both delays, so the
  // third send is the last that can still succeed.
  it.each([
    { name: "a server fault", first: [{ status: 503 }] },
    { name: "two server faults", first: [{ status: 500 }, { status: 502, body: "<h1>x</h1>" }] },
  ])(
    "repeats the same request id after $name and answers what the server finally says",
    async ({ first }) => {
      // The queued faults must be served before the standing success reply, although that one is
      // set afterwards.
      server.replyInTurn(...first);
      server.reply({ contentType: json, body: '{"status":"success","outcome":"claimed"}' });
      expect(await OperationService.claimPlan("12", "5,Jan,2026")).toEqual({
        status: "success",
        answer: { status: "success", outcome: "claimed" },
      });
      const ids = server.requests.map((request) => JSON.parse(request.body.toString()).request_id);
      // The count comes first because a single request would also give a set of one id. With two
      // faults, three requests must carry the same id.
      expect(ids).toHaveLength(first.length + 1);
      expect(new Set(ids).size).toBe(1);
    },
  );

  it("gives up after three server faults", async () => {
    server.reply({ status: 503 });
    expect(await OperationService.transferBalance({ receiver: "b@c.d", amount: "9" })).toEqual({
      status: "failed",
    });
    // The first send plus one repeat for each of the two delays.
    expect(server.requests).toHaveLength(3);
  });

  // A refusal is a final answer, so it returns on the first attempt without using a delay.
  it("does not repeat a refusal or a success", async () => {
    server.reply({ contentType: json, body: '{"status":"refused","reason":"saturday"}' });
    await OperationService.claimPlan("12", "5,Jan,2026");
    expect(server.requests).toHaveLength(1);
  });
});
