/*
 * Drives the console's HTTP API from sign-in to stored rows: members file deposits and
 * withdrawals, a signed-in operator acts on them, and the tests read back answers, member rows,
 * history, ledger and audit. Platform, clock and operator client are built anew before each test,
 * so no rows carry over. After each test the ledger is reconciled, which makes every test that
 * moves money a check of the books as well. Actions on filed requests take their reference from
 * the console's own pending lists, so those lists are tested along the way.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { OPERATOR_SIGN_IN } from "../auth/loginThrottle";
import { operatorSessionLifetime } from "../auth/sessions";
import { deposit } from "../money/deposit";
import { withdraw } from "../money/withdraw";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
  writeFixture,
} from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { createTestClock, type TestClock } from "../testing/testClock";
import { CONSOLE_HEADER } from "./consoleAccess";
import { CONSOLE_ACTIONS } from "./consoleActions";
import { CONSOLE_READ_PATHS } from "./consoleReadRoutes";
import { addOperator } from "./operators";

/**
 * No role is named here; the sign-in test expects such an operator to be an admin.
 */
const OPERATOR = { username: "olga", password: "a long operator password" };

let platform: TestPlatform;
let clock: TestClock;
let operator: ConsoleClient;

/**
 * Sends the console header by hand, since a console client can be made only from the cookie that
 * this answer brings. The raw response is returned so that a refused sign-in can be examined too.
 */
function signIn(username: string, password: string) {
  return platform.app.inject({
    method: "POST",
    url: "/api/console/auth/login",
    headers: { [CONSOLE_HEADER]: "1", "content-type": "application/json" },
    payload: JSON.stringify({ username, password }),
  });
}

/**
 * Keeps the name=value part before the first semicolon, as attributes such as Path have no place
 * in a request's Cookie header. An answer without a cookie would give the text "undefined", so
 * this is for successful sign-ins.
 */
const cookieOf = (response: Awaited<ReturnType<typeof signIn>>) =>
  String(response.headers["set-cookie"]).split(";")[0] as string;

/**
 * Throws when no member has the e-mail, so a wrong address fails here and not in a later
 * comparison.
 */
function memberRow(email: string) {
  return platform.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance", "total_deposit", "deposit_status", "withdraw_status"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

/**
 * The rows come in no promised order. Tests that compare them exactly have one row; the test with
 * two checks their number.
 */
function historyOf(email: string) {
  return platform.db
    .selectFrom("transection")
    .select(["mood", "price", "status"])
    .where("user", "=", email)
    .execute();
}

/**
 * Files as the member himself, under a new request id each time, so a second filing is not
 * answered as a repeat of the first. The expectation inside makes a failed filing show here and
 * not as a missing item later. It needs the method USDT, which beforeEach adds.
 */
async function fileDeposit(member: AddedMember, amount: string) {
  const cookie = await platform.cookieFor(member.email);
  const body = { request_id: randomUUID(), method: "USDT", amount, transaction_id: "PAY-1" };
  const answer = await platform.postJson("ops/deposit", body, { cookie });
  expect(answerOf(answer)).toEqual({ status: "success" });
}

/**
 * The member's withdraw_balance must cover the amount and the charge. At the 5 percent set in
 * beforeEach, a request for 100 takes 105. The method Bank must exist as well.
 */
async function fileWithdraw(member: AddedMember, amount: string) {
  const cookie = await platform.cookieFor(member.email);
  const body = { request_id: randomUUID(), method: "Bank", amount, address: "IBAN 1" };
  const sent = await withShownFigure(platform.db, "withdraw", body);
  const answer = await platform.postJson("ops/withdraw", sent, { cookie });
  expect(answer.json()).toMatchObject({ status: "success" });
}

/**
 * Reads through the console and not from the table, so that an action is sent the same key an
 * operator would get. It uses the shared client and so depends on the sign-in in beforeEach.
 */
async function pendingOf(path: "deposits" | "withdrawals") {
  const answer = await operator.get(path);
  expect(answer.statusCode).toBe(200);
  return answer.json().items as Record<string, string>[];
}

/**
 * Key and e-mail together are all that an action is told about a request. The amount is not sent,
 * so the server has to take it from its own rows.
 */
const refOf = (item: Record<string, string>) => ({ key: item.key, email: item.email });

beforeEach(async () => {
  // The clock is made first because the platform runs on it; advancing this same object later
  // moves the platform's time.
  clock = createTestClock();
  platform = await createTestPlatform({ clock, operations: [deposit, withdraw] });
  // The charge is a percentage: 5 on a withdrawal of 100 makes 5.00. The sums expected in the
  // withdrawal tests rest on this value.
  await setSettings(platform.db, {
    minimum_deposit: "10",
    minimum_withdraw: "10",
    withdraw_charge: "5",
  });
  await addDepositMethod(platform.db, { name: "USDT" });
  await addWithdrawMethod(platform.db, { name: "Bank" });
  // The operator has to exist before he signs in, and the client then holds that session's cookie
  // for the whole test.
  await addOperator(platform.db, OPERATOR);
  operator = consoleClient(platform, cookieOf(await signIn(OPERATOR.username, OPERATOR.password)));
});

afterEach(async () => {
  // Every console action leaves the ledger whole.
  expect((await reconcile(platform.db)).breaks).toEqual([]);
  await platform.close();
});

describe("who may use the console", () => {
  // Both lists are built from the tables the console itself exports, so a path or action added
  // there is tested here without another entry.
  const reads = CONSOLE_READ_PATHS.map((path) => ({
    method: "GET" as const,
    url: `/api/console/${path}`,
  }));
  const writes = CONSOLE_ACTIONS.map((action) => ({
    method: "POST" as const,
    url: `/api/console/actions/${action.name}`,
  }));
  const endpoints = [...reads, ...writes];

  // The console header is sent, so neither refusal can be put down to its absence. A write's body
  // holds nothing but a request id, so for an action with required fields a 401 or 403 instead of
  // 400 also shows that the caller is checked before the input.
  it.each(endpoints)("$method $url: 401 for nobody, 403 for a member", async ({ method, url }) => {
    const member = await addMember(platform.db);
    const memberCookie = await platform.cookieFor(member.email);
    const send = (cookie?: string) =>
      platform.app.inject({
        method,
        url,
        headers: {
          [CONSOLE_HEADER]: "1",
          "content-type": "application/json",
          ...(cookie ? { cookie } : {}),
        },
        ...(method === "POST" ? { payload: JSON.stringify({ request_id: "r-1" }) } : {}),
      });
    const anonymous = await send();
    const asMember = await send(memberCookie);
    expect([anonymous.statusCode, asMember.statusCode]).toEqual([401, 403]);
    // Refused callers must leave no audit row, as the hook answers before the journal is reached.
    expect(
      await platform.db
        .selectFrom("console_action" as never)
        .selectAll()
        .execute(),
    ).toEqual([]);
  });

  it("refuses a write without the console header, so no other site can post one", async () => {
    // The session is an admin's and valid, which leaves the absent header as the reason for the
    // 403. The body lacks the settings as well, but the hook refuses before any field is looked
    // at.
    const response = await platform.app.inject({
      method: "POST",
      url: "/api/console/actions/save-settings",
      headers: { cookie: cookieOf(await signIn(OPERATOR.username, OPERATOR.password)) },
      payload: { request_id: "r-1" },
    });
    expect(response.statusCode).toBe(403);
  });
});

describe("operator sign-in", () => {
  it("sets a cookie of its own for the console API only, and signs out", async () => {
    const response = await signIn(OPERATOR.username, OPERATOR.password);
    expect(response.json()).toEqual({ status: "success", operator: "olga", role: "admin" });
    const cookie = String(response.headers["set-cookie"]);
    expect(cookie).toMatch(/^corvane_console=[A-Za-z0-9_-]{43};/);
    // Path keeps the browser from sending the cookie outside the console's API, HttpOnly hides it
    // from page scripts, and SameSite=Strict keeps it off requests that other sites start.
    expect(cookie).toContain("Path=/api/console");
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");

    // The cookie is first shown to work, so that the signed_out further down is the effect of
    // signing out and not of a cookie that never held.
    const client = consoleClient(platform, cookieOf(response));
    expect((await client.get("auth/me")).json()).toEqual({
      status: "success",
      operator: "olga",
      role: "admin",
    });
    await platform.app.inject({
      method: "POST",
      url: "/api/console/auth/logout",
      headers: { cookie: cookieOf(response) },
    });
    // The old cookie is sent once more. The answer shows that the server itself ended the session,
    // which clearing the browser's cookie alone would not do.
    const afterSignOut = await client.get("auth/me");
    expect([afterSignOut.statusCode, afterSignOut.json()]).toEqual([200, { status: "signed_out" }]);
  });

  it("tells a signed-out load so without an error status, and a member that he is none", async () => {
    // This path departs from the console reads tested above, which answer 401 to nobody: here
    // being signed out is an ordinary answer with status 200. A member's session is still refused
    // with 403.
    const nobody = await platform.app.inject({ method: "GET", url: "/api/console/auth/me" });
    expect([nobody.statusCode, nobody.json()]).toEqual([200, { status: "signed_out" }]);
    const member = await addMember(platform.db);
    const asMember = await platform.app.inject({
      method: "GET",
      url: "/api/console/auth/me",
      headers: { cookie: await platform.cookieFor(member.email) },
    });
    expect(asMember.statusCode).toBe(403);
  });

  // Both cases must give the same status code and body, so the answer does not tell whether a
  // username exists. No cookie may come with it.
  it.each([
    { case: "a wrong password", username: "olga", password: "not the password" },
    { case: "an unknown name", username: "nobody", password: OPERATOR.password },
  ])("answers one neutral status for $case", async ({ username, password }) => {
    const response = await signIn(username, password);
    expect([response.statusCode, response.json()]).toEqual([200, { status: "wrong_credentials" }]);
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  it("is throttled like the members' sign-in", async () => {
    // Wrong guesses use up the allowance, which is read from the throttle's own constant so that
    // the test follows a change of it. The right password is then refused too: once the limit is
    // reached, being correct no longer helps.
    for (let attempt = 0; attempt < OPERATOR_SIGN_IN.perPair; attempt++) {
      await signIn(OPERATOR.username, "guess");
    }
    expect((await signIn(OPERATOR.username, OPERATOR.password)).statusCode).toBe(429);
  });

  it("ends after the operators' idle time", async () => {
    const { idleMs } = operatorSessionLifetime(platform.config);
    // The first read comes one minute before the idle time is over and passes. The next comes
    // idleMs plus a minute after that read, so it is too late even if the first read renewed the
    // session.
    clock.advance(idleMs - 60_000);
    expect((await operator.get("overview")).statusCode).toBe(200);
    clock.advance(idleMs + 60_000);
    expect((await operator.get("overview")).statusCode).toBe(401);
  });
});

describe("deposits", () => {
  it("approving credits balance and total deposit once, however often it is sent", async () => {
    const member = await addMember(platform.db, { balance: "5.5", total_deposit: "20" });
    await fileDeposit(member, "100");
    const [item] = await pendingOf("deposits");
    expect(item).toMatchObject({
      email: member.email,
      amount: "100",
      method: "USDT",
      transection_id: "PAY-1",
    });
    // The filing time comes from the platform's clock, which has not been advanced since, so an
    // exact comparison holds.
    expect(item?.filed).toBe(clock().toISOString());

    // Three sendings of one approval. The second repeats the request id and gets the first answer
    // again from the journal. The third has an id of its own, so it really runs and is refused
    // because the deposit is no longer pending.
    const requestId = randomUUID();
    const first = await operator.act("approve-deposit", refOf(item!), requestId);
    const repeat = await operator.act("approve-deposit", refOf(item!), requestId);
    const secondTab = await operator.act("approve-deposit", refOf(item!));
    expect(first.json()).toEqual({ status: "success", amount: "100.00" });
    expect(repeat.json()).toEqual(first.json());
    expect(secondTab.json()).toEqual({ status: "refused", reason: "not_pending" });

    // One credit of 100 gives 5.5 + 100 = 105.50 and 20 + 100 = 120.00. A second credit would show
    // as 205.50.
    expect(await memberRow(member.email)).toMatchObject({
      balance: "105.50",
      total_deposit: "120.00",
      deposit_status: "",
    });
    expect(await historyOf(member.email)).toEqual([
      { mood: "Deposit", price: "100", status: "Succesfull" },
    ]);
    expect(await pendingOf("deposits")).toEqual([]);
  });

  it("credits a balance of more decimals exactly, rounding nothing", async () => {
    // The third decimal is the point: 5.655 + 100 must stay 105.655, where rounding to cents would
    // lose the last 5. The total deposit shows the other side, since a whole sum is still written
    // with two decimals.
    const member = await addMember(platform.db, { balance: "5.655", total_deposit: "0" });
    await fileDeposit(member, "100");
    const [item] = await pendingOf("deposits");
    expect((await operator.act("approve-deposit", refOf(item!))).json()).toEqual({
      status: "success",
      amount: "100.00",
    });
    expect(await memberRow(member.email)).toMatchObject({
      balance: "105.655",
      total_deposit: "100.00",
    });
  });

  it("approving the same deposit at once from two tabs credits once", async () => {
    const member = await addMember(platform.db);
    await fileDeposit(member, "40");
    const [item] = await pendingOf("deposits");
    // Both are sent before either is answered, and under separate request ids, so the journal
    // cannot treat one as a repeat. The check that the deposit is still pending has to hold
    // between two transactions. Either may win, hence the sorting.
    const answers = await Promise.all([
      operator.act("approve-deposit", refOf(item!)),
      operator.act("approve-deposit", refOf(item!)),
    ]);
    expect(answers.map((answer) => answer.json().status).sort()).toEqual(["refused", "success"]);
    expect((await memberRow(member.email)).balance).toBe("40.00");
  });

  it("rejecting credits nothing and frees the member to file again", async () => {
    const member = await addMember(platform.db, { balance: "3" });
    await fileDeposit(member, "50");
    const [item] = await pendingOf("deposits");
    expect(
      (await operator.act("reject-deposit", { ...refOf(item!), note: "no payment" })).json(),
    ).toEqual({
      status: "success",
    });
    // The balance still reads 3 and not 3.00, so the rejection did not write the column at all.
    expect(await memberRow(member.email)).toMatchObject({ balance: "3", deposit_status: "" });
    expect(await historyOf(member.email)).toEqual([
      { mood: "Deposit", price: "50", status: "Reject" },
    ]);
    // The expectation inside fileDeposit makes this a check: it would fail if the rejected deposit
    // still blocked a new one.
    await fileDeposit(member, "60");
  });

  it.each([
    {
      case: "another member's e-mail",
      change: { email: "someone@corvane.test" },
      reason: "not_found",
    },
    { case: "a row that is no deposit", change: { kind: "withdraw" }, reason: "not_found" },
  ])("refuses a reference with $case", async ({ change, reason }) => {
    // The member has a withdrawal and a deposit waiting at once, so both references below point at
    // real rows. His 500 easily covers the withdrawal of 20 with its charge of 1.
    const member = await addMember(platform.db, { withdraw_balance: "500" });
    await fileWithdraw(member, "20");
    await fileDeposit(member, "20");
    const [depositItem] = await pendingOf("deposits");
    const [withdrawItem] = await pendingOf("withdrawals");
    // One case sends a genuine withdrawal to the deposit action, the other a genuine deposit key
    // under a different e-mail. The word kind only picks the case and is not sent, as refOf passes
    // on key and e-mail alone.
    const item =
      "kind" in change ? withdrawItem! : { ...depositItem!, email: String(change.email) };
    expect((await operator.act("approve-deposit", refOf(item))).json()).toEqual({
      status: "refused",
      reason,
    });
  });
});

describe("withdrawals", () => {
  it("rejecting gives back exactly amount and charge, from the request's ledger rows", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "250" });
    await fileWithdraw(member, "100");
    // A later change of the charge must not change what is given back.
    await setSettings(platform.db, { withdraw_charge: "50" });
    const [item] = await pendingOf("withdrawals");
    // Filing took 100 plus 5 percent, so 250 - 105 leaves 145.00. The list shows the charge taken
    // at filing, 5.00, though the setting is 50 by now; reckoned anew, the rejection would return
    // 150 and not 105.00.
    expect(item).toMatchObject({ amount: "100", charge: "5.00", payment_address: "IBAN 1" });
    expect((await memberRow(member.email)).withdraw_balance).toBe("145.00");

    const answer = await operator.act("reject-withdraw", refOf(item!));
    expect(answer.json()).toEqual({ status: "success", returned: "105.00" });
    expect(await memberRow(member.email)).toMatchObject({
      withdraw_balance: "250.00",
      withdraw_status: "",
    });
    expect(await historyOf(member.email)).toEqual([
      { mood: "Withdraw", price: "100", status: "Reject" },
    ]);
    // A second rejection under a new request id is refused, so the money cannot be given back
    // twice.
    expect((await operator.act("reject-withdraw", refOf(item!))).json().reason).toBe("not_pending");
  });

  it("gives back what the pending request took when an earlier one had the same identifier", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "250" });
    // With Math.random fixed at 0, both filings draw the same identifier, which therefore cannot
    // tell their ledger rows apart.
    const sameIdentifier = vi.spyOn(Math, "random").mockReturnValue(0);
    try {
      await fileWithdraw(member, "100");
      const [first] = await pendingOf("withdrawals");
      await operator.act("mark-withdraw-paid", refOf(first!));
      // The two filings lie a minute apart, so they differ in time although their identifiers
      // agree.
      clock.advance(60_000);
      await fileWithdraw(member, "40");
    } finally {
      // Restored even when a step fails, or later tests would go on drawing the same number.
      sameIdentifier.mockRestore();
    }
    const [second] = await pendingOf("withdrawals");
    expect(await historyOf(member.email)).toHaveLength(2);

    const answer = await operator.act("reject-withdraw", refOf(second!));
    // The second request took 40 plus 2, so 42.00 comes back. The balance went 250 - 105 = 145,
    // then 145 - 42 = 103, and returns to 145.00. Picking up the first request's rows would have
    // returned 105.00 for a withdrawal already paid.
    expect(answer.json()).toEqual({ status: "success", returned: "42.00" });
    expect((await memberRow(member.email)).withdraw_balance).toBe("145.00");
  });

  it("marking paid moves no money and counts in today's payouts", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "250" });
    await fileWithdraw(member, "100");
    const [item] = await pendingOf("withdrawals");
    expect((await operator.act("mark-withdraw-paid", refOf(item!))).json()).toEqual({
      status: "success",
    });
    // The 105 left the balance when the request was filed, so marking it paid finds 145.00 and
    // leaves it there.
    expect(await memberRow(member.email)).toMatchObject({
      withdraw_balance: "145.00",
      withdraw_status: "",
    });
    expect(await historyOf(member.email)).toEqual([
      { mood: "Withdraw", price: "100", status: "Succesfull" },
    ]);
    const overview = (await operator.get("overview")).json();
    // Payouts count the 100 that the member receives, without the charge of 5. No deposit was
    // approved, so nothing counts as credited.
    expect(overview).toMatchObject({
      paidOutToday: "100.00",
      paidOutTotal: "100.00",
      creditedToday: "0.00",
    });
  });
});

describe("money adjustments", () => {
  it("changes one column through the ledger and records operator and reason", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "10" });
    const answer = await operator.act("adjust-money", {
      email: member.email,
      column: "withdraw_balance",
      change: "-2.5",
      reason: "duplicate bonus",
    });
    // 10 - 2.5 gives 7.50. The ledger keeps the old value as it stood in the column, 10, and the
    // new one with two decimals.
    expect(answer.json()).toEqual({ status: "success", value: "7.50" });
    const ledger = (await operator.get("audit/ledger", { member: member.email })).json().items;
    expect(ledger[0]).toMatchObject({
      operation: "console-adjust-money",
      operator: "olga",
      oldValue: "10",
      newValue: "7.50",
    });
    // The audit keeps the change as it was typed together with the reason, while the ledger holds
    // the values before and after. Both are needed to explain an adjustment later.
    const actions = (await operator.get("audit/actions", { operator: "olga" })).json().items;
    expect(actions[0]).toMatchObject({
      action: "adjust-money",
      member: member.email,
      outcome: "success",
      detail: { reason: "duplicate bonus", change: "-2.5" },
    });
  });

  it("adds exactly what it names, whatever decimals the column holds", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "6.375" });
    // Each call goes out under a request id of its own, so two equal adjustments are two changes
    // and not a repeat.
    const adjust = () =>
      operator.act("adjust-money", {
        email: member.email,
        column: "withdraw_balance",
        change: "1000",
        reason: "goodwill",
      });
    expect((await adjust()).json()).toEqual({ status: "success", value: "1006.375" });
    expect((await adjust()).json()).toEqual({ status: "success", value: "2006.375" });
    const ledger = await platform.db
      .selectFrom("ledger")
      .select(["old_value", "new_value"])
      .where("member", "=", member.email)
      .where("operation", "=", "console-adjust-money")
      .orderBy("id")
      .execute();
    // The second row starts from the value the first one wrote, so the rows form an unbroken
    // chain: 6.375, 1006.375, 2006.375. Ordering by id puts them in the order of writing.
    expect(ledger).toEqual([
      { old_value: "6.375", new_value: "1006.375" },
      { old_value: "1006.375", new_value: "2006.375" },
    ]);
  });

  it("applies once an adjustment sent again under its id while the first sending still runs", async () => {
    // As the console repeats an action whose answer a proxy lost while the server carried on.
    const member = await addMember(platform.db, { balance: "10" });
    const body = { email: member.email, column: "balance", change: "25", reason: "refund" };
    const requestId = randomUUID();
    // All three share one request id and run at the same time. The change is applied once, 10 + 25
    // = 35.00, and the other sendings get that same answer; applied three times it would be 85.00.
    const answers = await Promise.all(
      [1, 2, 3].map(() => operator.act("adjust-money", body, requestId)),
    );
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual(
      answers.map(() => [200, { status: "success", value: "35.00" }]),
    );
    expect((await memberRow(member.email)).balance).toBe("35.00");
    const audit = await platform.db
      .selectFrom("console_action")
      .select("request_id")
      .where("member", "=", member.email)
      .execute();
    // A single audit row shows that one run was recorded and the others wrote nothing of their
    // own.
    expect(audit).toEqual([{ request_id: requestId }]);
  });

  it("names in the ledger the operator who sent each change, when two sent the same request id", async () => {
    const other = consoleClient(platform, await consoleCookieFor(platform, "oscar", "admin"));
    const members = [await addMember(platform.db), await addMember(platform.db)];
    // The request id is fixed, so both operators send the same one. As the journal searches by
    // operator and id together, the second sending is a new action and not a repeat of the first.
    const adjust = (client: ConsoleClient, member: AddedMember) =>
      client.act(
        "adjust-money",
        { email: member.email, column: "balance", change: "1", reason: "goodwill" },
        "shared-id",
      );
    expect((await adjust(operator, members[0] as AddedMember)).json().status).toBe("success");
    expect((await adjust(other, members[1] as AddedMember)).json().status).toBe("success");

    const rows = async (query: Record<string, string>) =>
      ((await operator.get("audit/ledger", query)).json().items as Record<string, string>[]).map(
        (row) => [row.member, row.operator],
      );
    // Newest first, so the later change by oscar leads. Matching ledger rows to actions by request
    // id alone could not tell the two operators apart.
    expect(await rows({})).toEqual([
      [members[1]?.email, "oscar"],
      [members[0]?.email, "olga"],
    ]);
    expect(await rows({ operator: "oscar" })).toEqual([[members[1]?.email, "oscar"]]);
    expect(await rows({ operator: "olga" })).toEqual([[members[0]?.email, "olga"]]);
  });

  it("names the operator of a change whose ledger row does not name its sender, as older rows do not", async () => {
    const member = await addMember(platform.db);
    await operator.act("adjust-money", {
      email: member.email,
      column: "balance",
      change: "1",
      reason: "goodwill",
    });
    // Clears the actor of every ledger row, so the operator's name has to be found by some way
    // other than the row itself.
    await platform.db.updateTable("ledger").set({ actor: null }).execute();
    const operatorsOf = async (query: Record<string, string>) =>
      ((await operator.get("audit/ledger", query)).json().items as Record<string, string>[]).map(
        (row) => row.operator,
      );
    expect(await operatorsOf({ member: member.email })).toEqual(["olga"]);
    // The filter must know the sender by the same way as the shown name does; otherwise the row
    // would appear under olga yet be missing when her changes are asked for.
    expect(await operatorsOf({ operator: "olga" })).toEqual(["olga"]);
    expect(await operatorsOf({ operator: "oscar" })).toEqual([]);
  });

  it.each([
    { case: "no reason", body: { column: "balance", change: "5", reason: " " }, field: "reason" },
    {
      case: "a change of 0",
      body: { column: "balance", change: "0", reason: "x" },
      field: "change",
    },
    {
      case: "a column that is no amount",
      body: { column: "password", change: "5", reason: "x" },
      field: "column",
    },
  ])("refuses $case, naming the field", async ({ body, field }) => {
    // The member exists, so the field named by each case is the only fault. A reason made of a
    // single space counts as none.
    const member = await addMember(platform.db);
    const answer = await operator.act("adjust-money", { email: member.email, ...body });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ reason: "invalid_field", field });
  });

  it("refuses a change below zero", async () => {
    const member = await addMember(platform.db, { balance: "4" });
    const answer = await operator.act("adjust-money", {
      email: member.email,
      column: "balance",
      change: "-5",
      reason: "typo",
    });
    // 4 - 5 would be -1. The answer is refused and not failed: the form itself is in order, but
    // the balance does not allow the change.
    expect(answer.json()).toEqual({ status: "refused", reason: "would_be_negative" });
  });

  it("refuses a change past any amount a platform holds, and changes nothing", async () => {
    // A double ends near 1.8e308, so 1e308 + 1e308 would become Infinity. Such a change is turned
    // down as a fault of the field, before any amount is written.
    const member = await addMember(platform.db, { balance: "1e308" });
    const before = await memberRow(member.email);
    const ledgerBefore = await platform.db.selectFrom("ledger").selectAll().execute();

    const adjust = await operator.act("adjust-money", {
      email: member.email,
      column: "balance",
      change: "+1e308",
      reason: "overflow",
    });
    expect([adjust.statusCode, adjust.json()]).toMatchObject([
      400,
      { status: "failed", reason: "invalid_field", field: "change" },
    ]);
    expect(await memberRow(member.email)).toEqual(before);
    // Compares the whole ledger with its earlier state, so a row written for any member would be
    // noticed.
    expect(await platform.db.selectFrom("ledger").selectAll().execute()).toEqual(ledgerBefore);
  });
});

describe("settings", () => {
  // A complete form that passes. The refusal cases each replace one field of it, so the message
  // can only be about that field.
  const valid = {
    plan_refer_bonus: "10",
    bonus1: "10",
    bonus2: "5",
    bonus3: "3",
    bonus4: "2",
    bonus5: "1",
    bonus6: "1",
    minimum_deposit: "10",
    minimum_withdraw: "10",
    withdraw_charge: "5",
    transfer_charge: "2.5",
    support: "https://help.example.com",
    app_link: "https://get.example.com",
  };

  it("saves every column of the row 200", async () => {
    expect((await operator.act("save-settings", valid)).json()).toEqual({ status: "success" });
    // The whole object is compared, so a setting that was not saved, or not read back, fails the
    // test.
    expect((await operator.get("settings")).json().settings).toEqual(valid);
  });

  // Most settings take whole numbers only, so 2.5 is refused for bonus3, while the valid form has
  // 2.5 for transfer_charge. A decimal comma is refused there, and a percentage may not pass 100.
  it.each([
    { field: "bonus3", value: "2.5", message: "bonus3 must be a whole number of 0 or more" },
    {
      field: "minimum_deposit",
      value: "ten",
      message: "minimum_deposit must be a whole number of 0 or more",
    },
    {
      field: "plan_refer_bonus",
      value: "-1",
      message: "plan_refer_bonus must be a whole number of 0 or more",
    },
    {
      field: "transfer_charge",
      value: "2,5",
      message: "transfer_charge must be a number of 0 or more",
    },
    { field: "withdraw_charge", value: "150", message: "withdraw_charge must be at most 100" },
    {
      field: "support",
      value: "javascript:alert(1)",
      message: "support must be an http or https URL",
    },
    { field: "app_link", value: "", message: "app_link is required" },
  ])("refuses $field = '$value' with a message naming it", async ({ field, value, message }) => {
    const answer = await operator.act("save-settings", { ...valid, [field]: value });
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { status: "failed", reason: "invalid_field", field, message },
    ]);
    // The refused form carried other fields in good order. The transfer charge still reads 2, the
    // platform's starting value, and not the form's 2.5, so a form with one bad field is not saved
    // in part.
    expect((await operator.get("settings")).json().settings.transfer_charge).toBe("2");
  });
});

describe("the plan catalogue", () => {
  const plan = { id: "9", price: "75", minimum_earn: "2", miximum_earn: "3", daily_income: "2.5" };

  it("creates, edits and removes a plan nobody holds", async () => {
    expect((await operator.act("create-plan", plan)).json().status).toBe("success");
    // The same plan under a new request id is not a repeat, so it runs and meets the id that is
    // already taken.
    expect((await operator.act("create-plan", plan)).json().reason).toBe("plan_exists");
    expect((await operator.act("edit-plan", { ...plan, price: "80" })).json().status).toBe(
      "success",
    );
    const listed = (await operator.get("plans")).json().items;
    // Needs an exact match, so the listed plan must show the new price and otherwise be the plan
    // as created, with no holders and not hidden.
    expect(listed).toContainEqual({ ...plan, price: "80", holders: 0, hidden: false });
    expect((await operator.act("remove-plan", { id: "9" })).json().status).toBe("success");
    expect((await operator.get("plans")).json().items).toEqual([]);
  });

  it("keeps a plan that members hold: it can only be hidden from new purchases", async () => {
    await operator.act("create-plan", plan);
    const member = await addMember(platform.db);
    // The purchase is written straight into the table, which is enough to make the member a holder
    // of plan 9.
    await addPlanBuy(platform.db, { plan_id: "9", user: member.email, price: "75" });
    expect((await operator.act("remove-plan", { id: "9" })).json()).toEqual({
      status: "refused",
      reason: "plan_held",
    });
    expect((await operator.act("set-plan-hidden", { id: "9", hidden: true })).json().status).toBe(
      "success",
    );
    // Hiding keeps the plan in the operator's list with its holder counted; only the flag changes.
    expect((await operator.get("plans")).json().items).toEqual([
      { ...plan, holders: 1, hidden: true },
    ]);
  });
});

describe("a console form's fields", () => {
  const plan = { id: "9", price: "75", minimum_earn: "2", miximum_earn: "3", daily_income: "2.5" };

  // The long texts lie one past their limits: 41 characters where an id may have 40, 201 where a
  // text may have 200. With two fields at fault, minimum_earn is named because the first one found
  // ends the check. Null counts as missing, and the text "true" is no flag.
  it.each([
    {
      case: "a number for a text",
      action: "create-plan",
      body: { ...plan, price: 75 },
      field: "price",
      message: "price must be a text",
    },
    {
      case: "a list for a text",
      action: "create-plan",
      body: { ...plan, daily_income: ["2"] },
      field: "daily_income",
      message: "daily_income must be a text",
    },
    {
      case: "a plan id past its length",
      action: "create-plan",
      body: { ...plan, id: "p".repeat(41) },
      field: "id",
      message: "id is longer than 40 characters",
    },
    {
      case: "a text past the longest any field takes",
      action: "create-plan",
      body: { ...plan, price: "9".repeat(201) },
      field: "price",
      message: "price is longer than 200 characters",
    },
    {
      case: "the first of two fields at fault",
      action: "create-plan",
      body: { ...plan, minimum_earn: 2, daily_income: 3 },
      field: "minimum_earn",
      message: "minimum_earn must be a text",
    },
    {
      case: "a missing flag",
      action: "set-plan-hidden",
      body: { id: "9" },
      field: "hidden",
      message: "hidden must be true or false",
    },
    {
      case: "a text for a flag",
      action: "set-plan-hidden",
      body: { id: "9", hidden: "true" },
      field: "hidden",
      message: "hidden must be true or false",
    },
    {
      case: "a missing text that is required",
      action: "remove-plan",
      body: {},
      field: "id",
      message: "id is required",
    },
    {
      case: "an empty text that is required, null",
      action: "remove-plan",
      body: { id: null },
      field: "id",
      message: "id is required",
    },
  ])("answers $case with the field and its message", async ({ action, body, field, message }) => {
    const answer = await operator.act(action, body);
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { status: "failed", reason: "invalid_field", field, message },
    ]);
    // No plan exists at the start, so an empty list shows that none of the refused forms created
    // one.
    expect((await operator.get("plans")).json().items).toEqual([]);
  });

  it("lets through a field the action does not read", async () => {
    // The address is a number, which a text field would refuse, and extra is a list. Both pass
    // because creating a withdraw method reads neither.
    const method = { name: "Card", desc: "", image: "/methods/usdt.svg", address: 5, extra: [] };
    expect((await operator.act("create-withdraw-method", method)).json()).toEqual({
      status: "success",
    });
  });

  it("answers a request without its id before its fields", async () => {
    // Two faults at once: the empty request id and a price that is no text. The answer names the
    // id alone, so it is checked before the fields.
    const answer = await operator.act("create-plan", { ...plan, price: 75, request_id: "" });
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { status: "failed", reason: "bad_request_id" },
    ]);
  });
});

describe("payment methods", () => {
  it("creates, renames and removes a deposit method; names stay unique", async () => {
    const method = {
      name: "Payeer",
      desc: "e-wallet",
      image: "/methods/usdt.svg",
      address: "P100",
    };
    expect((await operator.act("create-deposit-method", method)).json().status).toBe("success");
    expect((await operator.act("create-deposit-method", method)).json().reason).toBe("name_taken");
    // The original name finds the row and the name is what it becomes, which lets one form change
    // the very value that identifies the method.
    const renamed = { ...method, original_name: "Payeer", name: "Payeer USD" };
    expect((await operator.act("edit-deposit-method", renamed)).json().status).toBe("success");
    const names = (await operator.get("deposit-methods"))
      .json()
      .items.map((row: { name: string }) => row.name);
    // USDT comes from beforeEach. The renamed method is there once, with its old name gone, so the
    // edit changed the row and did not add another.
    expect(names).toEqual(["USDT", "Payeer USD"]);
    expect(
      (await operator.act("remove-deposit-method", { name: "Payeer USD" })).json().status,
    ).toBe("success");
  });

  it("refuses a logo that is neither a path nor a web address", async () => {
    // An empty description is allowed, as other tests here save one, so the image is what gets
    // refused.
    const answer = await operator.act("create-withdraw-method", {
      name: "X",
      desc: "",
      image: "data:x",
    });
    expect(answer.json()).toMatchObject({ field: "image" });
  });
});

describe("reads", () => {
  it("pages and searches members by e-mail, phone number or name", async () => {
    // The numbers are padded to two digits so that order by e-mail is also order by number;
    // without padding, m10 would come before m2.
    for (let index = 0; index < 30; index++) {
      await addMember(platform.db, {
        email: `m${String(index).padStart(2, "0")}@corvane.test`,
        name: `Member ${index}`,
      });
    }
    await addMember(platform.db, {
      email: "zed@corvane.test",
      name: "Zoë 100%",
      number: "5550001111",
    });
    await addMember(platform.db, { email: "Élodie@Corvane.test", name: "Élodie" });
    // The searches differ from the stored e-mail in case, the accented first letter included, so
    // folding only the letters A to Z would miss the member.
    for (const q of ["ÉLODIE@CORVANE", "Élodie@corvane.TEST"]) {
      const found = (await operator.get("members", { q })).json();
      expect(found.items.map((row: { email: string }) => row.email)).toEqual([
        "Élodie@Corvane.test",
      ]);
    }
    // Takes the accented member out again, which leaves 30 + 1 = 31 for the counts and keeps her
    // from affecting the order of the pages.
    await writeFixture(platform.db, (_ledger, rows) => rows.delete("user", { name: "Élodie" }));
    const first = (await operator.get("members", { size: "10" })).json();
    expect([first.total, first.items.length, first.items[0].email]).toEqual([
      31,
      10,
      "m00@corvane.test",
    ]);
    // Pages count from 1, so three pages of ten hold rows 1 to 30 and the fourth holds row 31
    // alone, zed being last by e-mail.
    const third = (await operator.get("members", { size: "10", page: "4" })).json();
    expect(third.items.map((row: { email: string }) => row.email)).toEqual(["zed@corvane.test"]);
    // One search by e-mail, one by number, two by name. The percent sign has to be taken
    // literally, for as a LIKE wildcard "100%" would mean something else.
    for (const q of ["ZED@", "555000", "zoë 100%", "100%"]) {
      expect((await operator.get("members", { q })).json().total).toBe(1);
    }
    // An unescaped underscore stands for any one character in LIKE and would match every member;
    // taken literally, it matches none.
    expect((await operator.get("members", { q: "_" })).json().total).toBe(0);
  });

  it("shows a member's page with his upline chain of six levels and his referrals", async () => {
    let refer = "";
    const chain: AddedMember[] = [];
    // Each member is referred by the number of the one before, so chain[0] is at the top and
    // chain[7] at the bottom with seven members above him.
    for (let level = 0; level < 8; level++) {
      const member = await addMember(platform.db, { refer });
      chain.push(member);
      refer = member.number;
    }
    const bottom = chain[7]!;
    const page = (await operator.get("member", { email: bottom.email })).json();
    // Nearest first: chain[6] down to chain[1] makes six. The top member, chain[0], would be the
    // seventh level and must be left out.
    expect(page.uplines.map((row: { email: string }) => row.email)).toEqual(
      chain
        .slice(1, 7)
        .reverse()
        .map((member) => member.email),
    );
    const middle = (await operator.get("member", { email: chain[3]!.email })).json();
    // Only the member he referred himself is listed, not those further down the chain.
    expect(middle.referrals.map((row: { email: string }) => row.email)).toEqual([chain[4]!.email]);
    // Argon2 password hashes begin with this text, so its absence shows that the page does not
    // carry the member's hash.
    expect(JSON.stringify(middle)).not.toContain("$argon2");
    expect((await operator.get("member", { email: "nobody@corvane.test" })).statusCode).toBe(404);
  });

  it("sums what waits and what was credited, with a 30-day chart", async () => {
    const ann = await addMember(platform.db);
    const bob = await addMember(platform.db);
    await fileDeposit(ann, "40");
    await fileDeposit(bob, "60");
    // The first pending item is the one filed first, the 40. Approving it moves 40 to the credited
    // sums and leaves the 60 waiting, which the figures below rely on.
    const [item] = await pendingOf("deposits");
    await operator.act("approve-deposit", refOf(item!));
    const overview = (await operator.get("overview")).json();
    expect(overview).toMatchObject({
      members: 2,
      pendingDeposits: { count: 1, sum: "60.00" },
      pendingWithdrawals: { count: 0, sum: "0.00" },
      creditedToday: "40.00",
      creditedTotal: "40.00",
    });
    expect(overview.days).toHaveLength(30);
    // The last day of the chart is today by the test clock, so the deposit just approved has to
    // appear there.
    expect(overview.days.at(-1)).toEqual({ day: "2026-01-05", credited: "40.00", paidOut: "0.00" });
  });
});

describe("the logo field's origins", () => {
  /** A platform of its own that allows images from one other site, its operator signed in. */
  async function withImageOrigin() {
    // The shared platform allows no image origins, so these tests build another. The caller has to
    // close it, as afterEach closes only the shared one.
    const allowing = await createTestPlatform({
      config: { imageOrigins: ["https://cdn.example.com"] },
    });
    await addOperator(allowing.db, OPERATOR);
    // The signIn helper posts to the shared platform, whose session would mean nothing here, so
    // the sign-in is sent to this one directly.
    const session = await allowing.app.inject({
      method: "POST",
      url: "/api/console/auth/login",
      headers: { [CONSOLE_HEADER]: "1", "content-type": "application/json" },
      payload: JSON.stringify(OPERATOR),
    });
    return { allowing, admin: consoleClient(allowing, cookieOf(session)) };
  }

  it("are the server's IMAGE_ORIGINS, none unless set", async () => {
    expect((await operator.get("image-origins")).json()).toEqual({
      status: "success",
      origins: [],
    });
    const { allowing, admin } = await withImageOrigin();
    expect((await admin.get("image-origins")).json().origins).toEqual(["https://cdn.example.com"]);
    await allowing.close();
  });

  // An origin is scheme, host and port together: another port, plain http, or a host that merely
  // begins with the allowed name is a different origin. A path on the server itself needs no
  // origin, and an address that cannot be parsed is refused the same way.
  it.each([
    ["/methods/usdt.svg", "success"],
    ["https://cdn.example.com/logos/usdt.svg", "success"],
    ["https://cdn.example.com:8443/usdt.svg", "image_origin"],
    ["http://cdn.example.com/usdt.svg", "image_origin"],
    ["https://cdn.example.com.evil.test/usdt.svg", "image_origin"],
    ["https://other.example.org/usdt.svg", "image_origin"],
    ["https://[broken/usdt.svg", "image_origin"],
  ])("a method logo at %s is answered %s", async (image, outcome) => {
    const { allowing, admin } = await withImageOrigin();
    const method = { name: "Payeer", desc: "", image, address: "P100" };
    const created = (await admin.act("create-deposit-method", method)).json();
    // A refusal carries a reason and a success only a status, so this one expression fits both
    // columns of the table.
    expect(created.reason ?? created.status).toBe(outcome);
    if (outcome !== "success") expect(created.field).toBe("image");
    // An edit is held to the same rule: a saved method cannot be given such a logo either.
    const saved = { ...method, name: "Saved", image: "/methods/usdt.svg" };
    // Saved first with a logo that is allowed, so the edit that follows has a method to work on
    // and the image is all it changes.
    await admin.act("create-deposit-method", saved);
    const edited = (
      await admin.act("edit-deposit-method", { ...saved, original_name: "Saved", image })
    ).json();
    expect(edited.reason ?? edited.status).toBe(outcome);
    const stored = (await admin.get("deposit-methods")).json().items;
    const withLogo = stored.filter((row: { image: string }) => row.image === image);
    // When the logo is allowed, both the created method and the edited one carry it, hence 2. When
    // it is refused, the first was never created and the second keeps its old logo, hence 0.
    expect(withLogo).toHaveLength(outcome === "success" ? 2 : 0);
    await allowing.close();
  });
});
