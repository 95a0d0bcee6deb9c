/*
 * Starts a real server with several workers and lets four operators act on it at the same moment.
 * Each case first files its requests, then reads the overview totals, sends all operator actions
 * together and compares the totals with the expected increase. The cases run one after another on
 * one shared database and server, which is why they compare differences rather than absolute
 * totals. Once the server has stopped, the books are reconciled over everything the cases did.
 */
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { readConfig } from "../config";
import { CONSOLE_HEADER } from "../console/consoleAccess";
import { CONSOLE_COOKIE } from "../console/consoleSession";
import { addOperator } from "../console/operators";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addWithdrawMethod,
  createSessionToken,
  setSettings,
} from "../testing/fixtures";
import { type ServerProcess, startServerProcess } from "../testing/serverProcess";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";

const WORKERS = 4;
/**
 * Handed to the server as its limit for a second approval; the adjustment case uses exactly this
 * amount.
 */
const FOUR_EYES_ABOVE = 100;
const OPERATORS = ["ada", "ben", "cleo", "dev"];
const START_TIMEOUT_MS = 60_000;
const CASE_TIMEOUT_MS = 60_000;
/**
 * The client tag from a configuration read without any settings; every POST sends it in the `name`
 * header.
 */
const CLIENT_TAG = readConfig({}).clientTag;

let database: TestDatabase;
let db: Kysely<Database>;
let server: ServerProcess;
const consoleCookies = new Map<string, string>();

// The order matters: the schema, settings, payment methods and operators are in place before the
// workers start on the database. The zero withdrawal charge matches the "0" that the withdrawal
// requests send.
beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
  await setSettings(db, { minimum_deposit: "1", minimum_withdraw: "1", withdraw_charge: "0" });
  await addDepositMethod(db, { name: "USDT" });
  await addWithdrawMethod(db, { name: "Bank" });
  for (const username of OPERATORS) {
    await addOperator(db, { username, password: "a long operator password", role: "admin" });
    // Sessions are written straight to the database, so no operator has to go through a sign-in
    // first.
    const token = await createSessionToken(db, { role: "operator", subject: username });
    consoleCookies.set(username, `${CONSOLE_COOKIE}=${token}`);
  }
  // The very high rate limit keeps the bursts of simultaneous requests from being turned away for
  // their number.
  server = await startServerProcess({
    DATABASE_URL: database.url,
    WORKERS: String(WORKERS),
    SEED_DEMO: "false",
    FOUR_EYES_ABOVE: String(FOUR_EYES_ABOVE),
    RATE_LIMIT_PER_MINUTE: "1000000",
  });
}, START_TIMEOUT_MS);

afterAll(async () => {
  // The server is missing if the setup failed before starting it. Stopping it first means that
  // nothing writes while the books are reconciled.
  await server?.stop();
  expect((await reconcile(db)).breaks).toEqual([]);
  await db.destroy();
  await database.drop();
}, START_TIMEOUT_MS);

/**
 * Gives each call a fresh request id, so twenty identical bodies count as twenty requests and not
 * as repeats of one. A `request_id` inside the body would replace it, because the body is spread
 * last.
 */
async function post(path: string, cookie: string, body: Record<string, unknown>) {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      name: CLIENT_TAG,
      [CONSOLE_HEADER]: "1",
      cookie,
    },
    body: JSON.stringify({ request_id: randomUUID(), ...body }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const act = (operator: string, action: string, body: Record<string, unknown>) =>
  post(`console/actions/${action}`, consoleCookies.get(operator) as string, body);

/**
 * Reads always use the session of "ada"; which operator looks makes no difference to these cases.
 */
async function read(path: string) {
  const response = await fetch(`${server.url}/api/console/${path}`, {
    headers: { cookie: consoleCookies.get("ada") as string },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A member who filed one request of this kind through the app's operation. */
async function memberWith(kind: "deposit" | "withdraw", amount: string): Promise<AddedMember> {
  // A withdrawal needs money to draw on, so that member starts with exactly the requested amount;
  // a depositor starts with none.
  const member = await addMember(db, { withdraw_balance: kind === "withdraw" ? amount : "0" });
  const token = await createSessionToken(db, { role: "member", subject: member.email });
  const body =
    kind === "deposit"
      ? { method: "USDT", amount, transaction_id: randomUUID() }
      : { method: "Bank", amount, address: "IBAN", charge: "0" };
  const answer = await post(`ops/${kind}`, `${SESSION_COOKIE}=${token}`, body);
  // Stops the case here if the request was refused, since there would be nothing for the operators
  // to act on.
  expect(answer.body.status).toBe("success");
  return member;
}

/** The member's pending request as the console refers to it. */
async function refOf(kind: "deposits" | "withdrawals", member: AddedMember) {
  const page = await read(`${kind}?q=${encodeURIComponent(member.email)}`);
  // Takes the first hit of the search by email, which relies on the member being new and having
  // filed a single request. With no hit the key is undefined and the operator's action would be
  // sent without one.
  const [item] = page.items as { key: string }[];
  return { key: item?.key, email: member.email };
}

/**
 * Reads the row directly instead of asking the server, so the check does not depend on what the
 * server reports.
 */
async function moneyOf(email: string) {
  return db
    .selectFrom("user")
    .select(["balance", "total_deposit", "withdraw_balance"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

type Figures = { credited: string; paidOut: string };

/**
 * Totals are kept as strings and compared as text, which makes the two decimals part of the check.
 */
async function figures(): Promise<Figures> {
  const overview = await read("overview");
  return { credited: String(overview.creditedTotal), paidOut: String(overview.paidOutTotal) };
}

/**
 * Formats the sum as the overview does: "12.50" before plus 200 credited gives "212.50".
 */
const added = (before: Figures, credited: number, paidOut: number): Figures => ({
  credited: (Number(before.credited) + credited).toFixed(2),
  paidOut: (Number(before.paidOut) + paidOut).toFixed(2),
});

/** An operator of the four, in turn, so that each case has several acting at once. */
const operatorFor = (index: number) => OPERATORS[index % OPERATORS.length] as string;

type Answer = Awaited<ReturnType<typeof post>>;

type Case = {
  name: string;
  /**
   * Files what the operators answer; `send` sends their requests all at once, `check` looks at
   * what they did beyond the day's figures.
   */
  prepare(): Promise<{
    /**
     * Must be called only after the totals before it have been read, otherwise its effect would
     * already be in them.
     */
    send: () => Promise<Answer[]>;
    check: (answers: Answer[]) => Promise<void>;
  }>;
  credited: number;
  paidOut: number;
};

const CASES: Case[] = [
  {
    name: "20 deposits of 10 approved at once by four operators",
    credited: 200,
    paidOut: 0,
    async prepare() {
      const members = await Promise.all(
        Array.from({ length: 20 }, () => memberWith("deposit", "10")),
      );
      // Looked up before `send`, so that the simultaneous part consists of approvals alone.
      const refs = await Promise.all(members.map((member) => refOf("deposits", member)));
      return {
        send: () =>
          Promise.all(refs.map((ref, index) => act(operatorFor(index), "approve-deposit", ref))),
        // Each member filed one deposit of 10, so an approval applied twice would show as 20.00
        // and a lost one as 0.00.
        check: async () => {
          for (const member of members) {
            expect(await moneyOf(member.email)).toMatchObject({
              balance: "10.00",
              total_deposit: "10.00",
            });
          }
        },
      };
    },
  },
  {
    name: "20 withdrawals of 10 marked paid at once by four operators",
    credited: 0,
    paidOut: 200,
    async prepare() {
      const members = await Promise.all(
        Array.from({ length: 20 }, () => memberWith("withdraw", "10")),
      );
      const refs = await Promise.all(members.map((member) => refOf("withdrawals", member)));
      return {
        send: () =>
          Promise.all(refs.map((ref, index) => act(operatorFor(index), "mark-withdraw-paid", ref))),
        // Looks at the whole queue, not only these members: no other case leaves a withdrawal
        // pending, so it must be empty.
        check: async () => {
          const pending = await read("withdrawals");
          expect(pending.total).toBe(0);
        },
      };
    },
  },
  {
    name: "10 credits of 15 and 10 payments of 13 at once",
    credited: 150,
    paidOut: 130,
    // Credits and payments use different amounts, so the totals of 10 x 15 = 150 and 10 x 13 = 130
    // would reveal a sum booked on the wrong side.
    async prepare() {
      const depositors = await Promise.all(
        Array.from({ length: 10 }, () => memberWith("deposit", "15")),
      );
      const payees = await Promise.all(
        Array.from({ length: 10 }, () => memberWith("withdraw", "13")),
      );
      const credits = await Promise.all(depositors.map((member) => refOf("deposits", member)));
      const payments = await Promise.all(payees.map((member) => refOf("withdrawals", member)));
      return {
        send: () =>
          Promise.all([
            ...credits.map((ref, index) => act(operatorFor(index), "approve-deposit", ref)),
            ...payments.map((ref, index) => act(operatorFor(index + 1), "mark-withdraw-paid", ref)),
          ]),
        // The overview totals already cover both halves of this case.
        check: async () => {},
      };
    },
  },
  {
    name: "20 adjustments of +100 by one admin to one member at once: one alone, 19 wait",
    credited: 0,
    paidOut: 0,
    async prepare() {
      // The starting balance of 5 makes the result easy to read: one adjustment gives 105.00, two
      // would give 205.00.
      const member = await addMember(db, { balance: "5" });
      const adjustment = {
        email: member.email,
        column: "balance",
        change: "+100",
        reason: "bonus",
      };
      return {
        // All twenty come from the same operator and race for the same limit. If the workers each
        // judged it without seeing the others' adjustments, more than one would go through.
        send: () =>
          Promise.all(Array.from({ length: 20 }, () => act("ada", "adjust-money", adjustment))),
        check: async (answers) => {
          // A waiting adjustment still answers with status "success"; only `awaiting` tells it
          // from the one that was applied. The overview totals stay unchanged, as adjustments do
          // not count as credited or paid out.
          expect(
            answers.filter((answer) => answer.body.awaiting === "second_approval"),
          ).toHaveLength(19);
          expect((await moneyOf(member.email)).balance).toBe("105.00");
        },
      };
    },
  },
];

describe(`operators at once, ${WORKERS} workers on ${testEngine()}`, () => {
  it.each(CASES)(
    "$name",
    async ({ prepare, credited, paidOut }) => {
      const { send, check } = await prepare();
      // Read after `prepare`, just before sending, so that the difference covers the operators'
      // actions alone.
      const before = await figures();
      const answers = await send();
      // Comparing the filtered list with an empty one makes a failure print the answers that went
      // wrong.
      expect(
        answers.filter((answer) => answer.status !== 200 || answer.body.status !== "success"),
      ).toEqual([]);
      expect(await figures()).toEqual(added(before, credited, paidOut));
      await check(answers);
    },
    CASE_TIMEOUT_MS,
  );
});
