import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { defineOperation } from "../money/defineOperation";
import { OPERATIONS } from "../money/registry";
import { requestFields } from "../money/requestTexts";
import { addMember, setSettings } from "../testing/fixtures";
import { createTestPlatform, type RequestOptions, type TestPlatform } from "../testing/platform";
import { testEngine } from "../testing/testDatabase";

const PASSWORD = "Log-Secret-Password 42";
const BEARER = "bearer-secret-0123456789abcdef";

/** An operation whose code fails, as a bug would: the request must fail and say so once. */
const broken = defineOperation({
  name: "broken",
  fields: requestFields({}),
  read: () => ({}),
  run: async () => {
    throw new Error("unexpected state");
  },
});

let platform: TestPlatform;
let email: string;
let cookie: string;
const lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  platform = await createTestPlatform({
    config: { logLevel: "info" },
    operations: [...OPERATIONS, broken],
    logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  await setSettings(platform.db);
  email = (await addMember(platform.db, { password: PASSWORD, balance: "1" })).email;
  cookie = await platform.cookieFor(email);
});

afterAll(() => platform.close());

type Case = {
  name: string;
  send: () => Promise<{ statusCode: number }>;
  status: number;
  reason: string;
};

const json = (path: string, body: unknown, options: RequestOptions = {}) =>
  platform.postJson(path, body, options);

const CASES: Case[] = [
  {
    name: "a body that is no JSON",
    send: () => json("update.php", "{not json", { cookie }),
    status: 400,
    reason: "malformed_json",
  },
  {
    name: "an unknown table",
    send: () => json("SingleData.php", { table_name: "users", column_name: "email", value: "x" }),
    status: 400,
    reason: "unknown_table",
  },
  {
    name: "an operation without a session",
    send: () => json("ops/transfer", { request_id: "a", receiver: "x", amount: "5" }),
    status: 401,
    reason: "no_session",
  },
  {
    name: "a bearer token that opens no session",
    send: () =>
      json(
        "ops/transfer",
        { request_id: "a", receiver: "x", amount: "5" },
        { headers: { authorization: `Bearer ${BEARER}` } },
      ),
    status: 401,
    reason: "no_session",
  },
  {
    name: "a member asking for every member",
    send: () => platform.postForm("AllDataFatch.php", { name: "user" }, { cookie }),
    status: 403,
    reason: "operators_only",
  },
  {
    name: "a refused transfer",
    send: () =>
      json(
        "ops/transfer",
        { request_id: "t1", receiver: "friend@corvane.test", amount: "50", charge: "2" },
        { cookie },
      ),
    status: 200,
    reason: "insufficient_balance",
  },
  {
    name: "a request id used for another body",
    send: () =>
      json(
        "ops/transfer",
        { request_id: "t1", receiver: "friend@corvane.test", amount: "60", charge: "2" },
        { cookie },
      ),
    status: 422,
    reason: "request_id_reused",
  },
  {
    name: "a wrong password",
    send: () => json("auth/login", { email, password: `${PASSWORD}!` }),
    status: 200,
    reason: "wrong_password",
  },
  {
    name: "an operation that fails",
    send: () => json("ops/broken", { request_id: "b1" }, { cookie }),
    status: 500,
    reason: "internal_error",
  },
];

describe(`refusal log on ${testEngine()}`, () => {
  it.each(CASES)("logs $name as one line with its reason and no secret", async (entry) => {
    const from = lines.length;
    const response = await entry.send();
    expect(response.statusCode).toBe(entry.status);
    const written = lines.slice(from);
    const withReason = written.filter((line) => "reason" in line);
    expect(withReason).toHaveLength(1);
    expect(withReason[0]).toMatchObject({ reason: entry.reason });
    const text = JSON.stringify(written);
    for (const secret of [PASSWORD, BEARER, cookie.slice(SESSION_COOKIE.length + 1), "$argon2"]) {
      expect(text).not.toContain(secret);
    }
  });
});
