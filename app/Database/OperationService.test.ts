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
  configureBackend({
    baseUrl: server.baseUrl,
    clientTag: tag,
    retry: { delaysMs: [1, 1], budgetMs: 60_000, attemptTimeoutMs: 5_000 },
  });
});

const operations = [
  {
    name: "buyPlan",
    send: () => OperationService.buyPlan({ planId: "7", price: "100.50" }),
    url: "/api/ops/buy-plan",
    rest: '"plan_id":"7","price":"100.50"',
  },
  {
    name: "claimPlan",
    send: () => OperationService.claimPlan({ planBuyId: "12", date: "5,Jan,2026", amount: "1.5" }),
    url: "/api/ops/claim",
    rest: '"plan_buy_id":"12","date":"5,Jan,2026","amount":"1.5"',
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
    send: () =>
      OperationService.requestWithdraw({
        method: "USDT",
        amount: "12.5",
        address: "TXy é",
        charge: "2",
      }),
    url: "/api/ops/withdraw",
    rest: '"method":"USDT","amount":"12.5","address":"TXy é","charge":"2"',
  },
  {
    name: "transferBalance",
    send: () => OperationService.transferBalance({ receiver: "b@c.d", amount: "3", charge: "2.5" }),
    url: "/api/ops/transfer",
    rest: '"receiver":"b@c.d","amount":"3","charge":"2.5"',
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

  it.each(operations)(
    "$name sends a fresh request id for each answered call",
    async (operation) => {
      server.reply({ contentType: json, body: '{"status":"success"}' });
      await operation.send();
      await operation.send();
      const [first, second] = server.requests.map(
        (request) => JSON.parse(request.body.toString("utf8")).request_id,
      );
      expect(first).not.toBe(second);
    },
  );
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
});

const requestIds = () =>
  server.requests.map((request) => JSON.parse(request.body.toString()).request_id as string);
const claimed = { contentType: json, body: '{"status":"success","outcome":"claimed"}' };
const claimOnMonday = (watch = {}) =>
  OperationService.claimPlan({ planBuyId: "12", date: "5,Jan,2026", amount: "1.5" }, watch);

describe("a money action whose answer did not come", () => {
  it.each<{ name: string; first: Reply[] }>([
    { name: "a server fault", first: [{ status: 503 }] },
    { name: "two server faults", first: [{ status: 500 }, { status: 502, body: "<h1>x</h1>" }] },
    { name: "an answer broken off on the way", first: [{ drop: true }] },
    { name: "an answer that never comes", first: [{ delayMs: 2_000, ...claimed }] },
  ])(
    "is sent again under the same id after $name, and answers what the server finally says",
    async ({ first }) => {
      configureBackend({ retry: { attemptTimeoutMs: 200 } });
      server.replyInTurn(...first);
      server.reply(claimed);
      expect(await claimOnMonday()).toEqual({
        status: "success",
        answer: { status: "success", outcome: "claimed" },
      });
      expect(requestIds()).toHaveLength(first.length + 1);
      expect(new Set(requestIds()).size).toBe(1);
    },
  );

  it("tells the watcher each time it is sent again", async () => {
    server.replyInTurn({ status: 503 }, { drop: true });
    server.reply(claimed);
    let retries = 0;
    await claimOnMonday({ onRetry: () => retries++ });
    expect(retries).toBe(2);
  });

  it("fails once its pauses have run out", async () => {
    server.reply({ status: 503 });
    const transfer = { receiver: "b@c.d", amount: "9", charge: "2" };
    expect(await OperationService.transferBalance(transfer)).toEqual({ status: "failed" });
    expect(server.requests).toHaveLength(3);
  });

  it("fails when the next pause would end past its time, however few pauses it took", async () => {
    configureBackend({ retry: { delaysMs: [1, 500, 500], budgetMs: 200 } });
    server.reply({ status: 503 });
    expect(await claimOnMonday()).toEqual({ status: "failed" });
    expect(server.requests).toHaveLength(2);
  });

  it("does not repeat a refusal or a success", async () => {
    server.reply({ contentType: json, body: '{"status":"refused","reason":"saturday"}' });
    await claimOnMonday();
    server.reply(claimed);
    await claimOnMonday();
    expect(server.requests).toHaveLength(2);
  });

  it("keeps its id for the same form tapped again, and only for that form", async () => {
    const withdraw = (amount: string) =>
      OperationService.requestWithdraw({ method: "USDT", amount, address: "TX", charge: "2" });
    server.reply({ status: 503 });
    await withdraw("50");
    // Too many requests tells nothing of what the first attempts did.
    server.reply({ status: 429, contentType: json, body: '{"status":"failed"}' });
    await withdraw("50");
    // A changed form is another request.
    await withdraw("51");
    server.reply({ contentType: json, body: '{"status":"success"}' });
    await withdraw("50");
    // Once the outcome is known, the same form again is a new request.
    await withdraw("50");

    const [lost, , , limited, changed, answered, next] = requestIds();
    expect([limited, answered]).toEqual([lost, lost]);
    expect(new Set([lost, changed, next]).size).toBe(3);
    expect(requestIds()).toHaveLength(7);
  });
});
