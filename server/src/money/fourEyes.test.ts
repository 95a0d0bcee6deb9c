/*
 * Plays members and operators against a platform where money actions above 100 take two operators,
 * and where giving an operator access can take two admins. Members file requests through the app's
 * operations; operators approve, pay, adjust and confirm through the console, and the tests
 * compare the answers, the member's money and the audit. Platform and clock are rebuilt for each
 * test, and sessions are dated by that clock, so a desk is opened anew after it moves by a day.
 * After each test the database is reconciled as well.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OperatorRole } from "../../../rules/operatorRoles";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { CONSOLE_COOKIE } from "../console/consoleSession";
import { addOperator } from "../console/operators";
import { type ConsoleClient, consoleClient } from "../testing/consoleTesting";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addWithdrawMethod,
  createSessionToken,
  setSettings,
} from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { withShownFigure } from "../testing/shownFigures";
import { createTestClock, type TestClock } from "../testing/testClock";
import { deposit } from "./deposit";
import { withdraw } from "./withdraw";

/**
 * The limit itself still passes with one operator: 100 is paid alone, while 60 and 60 by the same
 * approver make 120 and wait.
 */
const FOUR_EYES_ABOVE = 100;
const DAY_MS = 24 * 60 * 60_000;

let platform: TestPlatform;
let clock: TestClock;

// The operations must be registered here, because the tests file their requests through the app's
// own routes. The withdraw charge is zero, so no fee enters the figures.
beforeEach(async () => {
  clock = createTestClock("2026-01-05T12:00:00Z");
  platform = await createTestPlatform({
    clock,
    operations: [deposit, withdraw],
    config: { fourEyesAbove: FOUR_EYES_ABOVE },
  });
  await setSettings(platform.db, {
    minimum_deposit: "10",
    minimum_withdraw: "10",
    withdraw_charge: "0",
  });
  await addWithdrawMethod(platform.db, { name: "Bank" });
  await addDepositMethod(platform.db, { name: "USDT" });
  for (const [username, role] of [
    ["anna", "approver"],
    ["boris", "approver"],
    ["olga", "admin"],
    ["carla", "admin"],
    ["dora", "admin"],
  ] as const) {
    // Approvers may handle deposits and withdrawals but not adjustments, which is why there are
    // three admins: one to ask, one to confirm, and dora, through whom the helpers read the
    // console's lists.
    await addOperator(platform.db, { username, password: "a long operator password", role });
  }
});

afterEach(async () => {
  // Runs before the platform closes, since it needs the database. A test whose own expectations
  // hold still fails here if reconciling finds a break.
  expect((await reconcile(platform.db)).breaks).toEqual([]);
  await platform.close();
});

/** The operator's console, on a session opened now (the test's clock moves by days). */
async function desk(username: string): Promise<ConsoleClient> {
  // The session is written straight to the database, without a sign-in, so a test can hold one
  // even for an operator who is disabled. It is dated by the test's clock, not by the real time.
  const token = await createSessionToken(platform.db, {
    role: "operator",
    subject: username,
    now: clock(),
  });
  return consoleClient(platform, `${CONSOLE_COOKIE}=${token}`);
}

/**
 * The random transaction id keeps deposits apart. The check at the end stops a test right here
 * when the request was not filed, for instance because the member still has one pending.
 */
async function file(kind: "deposit" | "withdraw", member: AddedMember, amount: string) {
  const cookie = await platform.cookieFor(member.email);
  const body: Record<string, string> =
    kind === "deposit"
      ? { request_id: randomUUID(), method: "USDT", amount, transaction_id: randomUUID() }
      : { request_id: randomUUID(), method: "Bank", amount, address: "IBAN 1" };
  const sent = await withShownFigure(platform.db, kind, body);
  const answer = await platform.postJson(`ops/${kind}`, sent, { cookie });
  expect(answer.json().status).toBe("success");
}

/** The member's pending request of this kind, as the console's list refers to it. */
async function pendingRef(kind: "deposits" | "withdrawals", member: AddedMember) {
  // The search goes by email, so it suits a member with one pending request of the kind. Without a
  // match the key and the approver are empty texts. Tests send the result as the action's body
  // unchanged.
  const items = (await (await desk("dora")).get(kind)).json().items as Record<string, string>[];
  const item = items.find((candidate) => candidate.email === member.email);
  return { key: item?.key ?? "", email: member.email, approvedBy: item?.approvedBy ?? "" };
}

async function moneyOf(email: string) {
  return platform.db
    .selectFrom("user")
    .select(["balance", "total_deposit", "withdraw_balance"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
}

/**
 * Throws when the member has no row of this mood. With several rows it would return whichever
 * comes first, so it fits members with a single request of the kind.
 */
async function statusOf(email: string, mood: string) {
  const row = await platform.db
    .selectFrom("transection")
    .select("status")
    .where("user", "=", email)
    .where("mood", "=", mood)
    .executeTakeFirstOrThrow();
  return row.status;
}

/**
 * The audit's rows of one approval, each as [kind, operator, approved by, member, amount,
 * outcome], in a fixed order: the test's clock stands still, so they share one instant.
 */
async function stepsOf(approval: string) {
  const items = (await (await desk("dora")).get("audit/actions", { approval })).json().items;
  return (items as Record<string, unknown>[])
    .map((item) => [
      item.kind,
      item.operator,
      item.approvedBy,
      item.member,
      item.amount,
      item.outcome,
    ])
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/**
 * Sorts the expected rows by the same text as `stepsOf` sorts the actual ones, so a test can list
 * the steps as they happened. It copies the list before sorting.
 */
const inOrder = (steps: unknown[][]) =>
  [...steps].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

describe("four eyes on a withdrawal above the amount", () => {
  it("is approved by one operator and paid by another, once; the audit shows both steps", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    await file("withdraw", member, "600");
    const ref = await pendingRef("withdrawals", member);
    const [anna, boris] = [await desk("anna"), await desk("boris")];

    // The first operator's call counts as a success although nothing is paid: it records his
    // approval, and the request stays pending with his name on it.
    const approved = (await anna.act("mark-withdraw-paid", ref)).json();
    expect(approved).toMatchObject({ status: "success", awaiting: "second_approval" });
    expect(await statusOf(member.email, "Withdraw")).toBe("Pending");
    expect((await pendingRef("withdrawals", member)).approvedBy).toBe("anna");
    expect((await anna.act("mark-withdraw-paid", ref)).json()).toEqual({
      status: "refused",
      reason: "same_operator",
    });

    // Boris sends the reference read before anna approved, with an empty `approvedBy`, and it is
    // still accepted.
    expect((await boris.act("mark-withdraw-paid", ref)).json()).toEqual({
      status: "success",
      approved_by: "anna",
    });
    // The status is stored with this spelling, so the comparison has to keep it.
    expect(await statusOf(member.email, "Withdraw")).toBe("Succesfull");
    expect((await anna.act("mark-withdraw-paid", ref)).json().reason).toBe("not_pending");

    // Four calls were made but three rows belong to the approval: anna's last one found the
    // request already paid and is not listed under it. Her refused attempt is, with anna as both
    // operator and approver.
    expect(await stepsOf(approved.approval)).toEqual(
      inOrder([
        ["withdraw-approval", "anna", "", member.email, "600", "success"],
        ["withdraw-payment", "anna", "anna", member.email, "600", "refused"],
        ["withdraw-payment", "boris", "anna", member.email, "600", "success"],
      ]),
    );
  });

  // The amount equals the limit and must not wait. The exact comparison also rules out an
  // `awaiting` or `approved_by` field in the answer.
  it("pays an amount at the limit with one operator", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    await file("withdraw", member, "100");
    const answer = await (await desk("anna")).act(
      "mark-withdraw-paid",
      await pendingRef("withdrawals", member),
    );
    expect(answer.json()).toEqual({ status: "success" });
  });

  // One operator is enough to reject, even at 600. The approval must go along with the request,
  // while the audit still ties the rejection to anna, who had approved it.
  it("forgets the approval of a request that is rejected; the rejection names it", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    await file("withdraw", member, "600");
    const ref = await pendingRef("withdrawals", member);
    const approved = (await (await desk("anna")).act("mark-withdraw-paid", ref)).json();
    expect((await (await desk("boris")).act("reject-withdraw", ref)).json().status).toBe("success");
    // Reads the table itself, so an approval left behind would show even if no console list
    // displayed it. The cast gets the table's name past the typed schema.
    expect(
      await platform.db
        .selectFrom("console_approval" as never)
        .selectAll()
        .execute(),
    ).toEqual([]);
    expect(await stepsOf(approved.approval)).toContainEqual([
      "withdraw-rejection",
      "boris",
      "anna",
      member.email,
      "600",
      "success",
    ]);
  });
});

describe("four eyes on a deposit", () => {
  it("waits for a second operator to credit 50,000, who credits it once", async () => {
    const member = await addMember(platform.db, { balance: "5" });
    await file("deposit", member, "50000");
    const ref = await pendingRef("deposits", member);
    const approved = (await (await desk("anna")).act("approve-deposit", ref)).json();
    expect(approved).toMatchObject({ status: "success", awaiting: "second_approval" });
    // Both columns still hold the texts they started with, without decimals, so the first approval
    // has not written to them.
    expect(await moneyOf(member.email)).toMatchObject({ balance: "5", total_deposit: "0" });
    expect((await pendingRef("deposits", member)).approvedBy).toBe("anna");

    const boris = await desk("boris");
    expect((await boris.act("approve-deposit", ref)).json()).toEqual({
      status: "success",
      amount: "50000.00",
      approved_by: "anna",
    });
    // The deposit is added to what was there, 5 + 50000 = 50005.00, while `total_deposit` starts
    // from 0.
    expect(await moneyOf(member.email)).toMatchObject({
      balance: "50005.00",
      total_deposit: "50000.00",
    });
    // The second attempt is refused because the request is no longer pending, and the day's total
    // in the overview still shows a single credit.
    expect((await boris.act("approve-deposit", ref)).json().reason).toBe("not_pending");
    expect((await boris.get("overview")).json().creditedToday).toBe("50000.00");
    expect(await stepsOf(approved.approval)).toEqual(
      inOrder([
        ["deposit-approval", "anna", "", member.email, "50000", "success"],
        ["deposit-credit", "boris", "anna", member.email, "50000", "success"],
      ]),
    );
  });

  it("adds up one approver's credits to one member over a day; others' and a day later's count apart", async () => {
    const member = await addMember(platform.db);
    // Files a deposit of 60 and has the named operator approve it. A member can have only one
    // deposit pending, so a credit that waits must be carried out before the next call.
    const credit = async (username: string) => {
      await file("deposit", member, "60");
      return (await desk(username)).act("approve-deposit", await pendingRef("deposits", member));
    };
    expect((await credit("anna")).json().awaiting).toBeUndefined();
    // 60 + 60 is above 100: anna's second credit waits; boris carries it out.
    expect((await credit("anna")).json().awaiting).toBe("second_approval");
    const ref = await pendingRef("deposits", member);
    expect((await (await desk("boris")).act("approve-deposit", ref)).json().status).toBe("success");
    // Boris has credited nothing alone, so his own 60 goes through.
    expect((await credit("boris")).json().awaiting).toBeUndefined();

    // One minute short of a day, anna's first 60 still counts, and another 60 makes 120, which
    // waits. Boris carries it out.
    clock.advance(DAY_MS - 60_000);
    expect((await credit("anna")).json().awaiting).toBe("second_approval");
    await (await desk("boris")).act("approve-deposit", await pendingRef("deposits", member));
    // Now exactly a day has passed since anna's first credit and it no longer counts. Her two
    // later ones do not count against her either, because boris carried them out, so she credits
    // alone again.
    clock.advance(60_000);
    expect((await credit("anna")).json().awaiting).toBeUndefined();
    // Five deposits of 60 were credited, by whichever route, and 5 × 60 = 300.
    expect(await moneyOf(member.email)).toMatchObject({ total_deposit: "300.00" });
  });
});

describe("four eyes that cannot be split", () => {
  it.each([
    { name: "one after another", atOnce: false },
    { name: "all at once", atOnce: true },
  ])(
    "20 adjustments of +100 to one member by one admin, $name: one alone, 19 wait",
    async ({ atOnce }) => {
      // The first +100 reaches the limit without passing it, so it goes through; any further one
      // would bring olga's sum to 200 and has to wait.
      const member = await addMember(platform.db, { balance: "10" });
      const olga = await desk("olga");
      const adjust = () =>
        olga.act("adjust-money", {
          email: member.email,
          column: "balance",
          change: "+100",
          reason: "bonus",
        });
      const answers = [];
      // Sent together, the calls compete for the same member. If each summed olga's earlier
      // changes before the others were recorded, several would find nothing and pass alone; the
      // one-by-one run gives the result they have to match.
      if (atOnce) answers.push(...(await Promise.all(Array.from({ length: 20 }, adjust))));
      else for (let index = 0; index < 20; index++) answers.push(await adjust());
      const bodies = answers.map((answer) => answer.json());
      // A call that waits also answers success, so the number of waiting ones has to be checked
      // separately.
      expect(bodies.every((body) => body.status === "success")).toBe(true);
      expect(bodies.filter((body) => body.awaiting === "second_approval")).toHaveLength(19);
      // Only one change reached the money: 10 + 100 = 110.00.
      expect((await moneyOf(member.email)).balance).toBe("110.00");
      const waiting = (await olga.get("adjustments")).json().items;
      expect(waiting).toHaveLength(19);
      expect(waiting.every((item: { approvedBy: string }) => item.approvedBy === "olga")).toBe(
        true,
      );
    },
  );

  // The four actions move 40, 50, 30 and 40, which makes 160 regardless of sign, so they cannot
  // all pass alone under the limit of 100. Which ones wait depends on the order they arrive in, so
  // the test checks the sum and not the individual answers.
  it("adds up one operator's adjustments, credits and payments to a member, sent at once", async () => {
    const member = await addMember(platform.db, { balance: "100", withdraw_balance: "200" });
    await file("deposit", member, "30");
    await file("withdraw", member, "40");
    const olga = await desk("olga");
    const answers = await Promise.all([
      olga.act("adjust-money", {
        email: member.email,
        column: "balance",
        change: "-40",
        reason: "x",
      }),
      olga.act("adjust-money", {
        email: member.email,
        column: "balance",
        change: "+50",
        reason: "y",
      }),
      olga.act("approve-deposit", await pendingRef("deposits", member)),
      olga.act("mark-withdraw-paid", await pendingRef("withdrawals", member)),
    ]);
    const audit: { kind: string; outcome: string; amount: string }[] = (
      await olga.get("audit/actions", { member: member.email })
    ).json().items;
    // A kind ending in "-approval" is a step that only waits and has moved no money. What remains
    // is what olga carried out by herself.
    const alone = audit.filter(
      (item) => item.outcome === "success" && !item.kind.endsWith("-approval"),
    );
    // Audit amounts carry no sign, so a change of -40 adds 40 here and does not offset the +50.
    const total = alone.reduce((sum, item) => sum + Number(item.amount), 0);
    expect(total).toBeLessThanOrEqual(FOUR_EYES_ABOVE);
    expect(answers.some((answer) => answer.json().awaiting === "second_approval")).toBe(true);
    expect(answers.map((answer) => answer.json().status)).toEqual(Array(4).fill("success"));
  });
});

describe("four eyes on a money adjustment", () => {
  it("is recorded by one admin and carried out by another; the audit names both and the member", async () => {
    const member = await addMember(platform.db, { balance: "10" });
    const [olga, carla, anna] = [await desk("olga"), await desk("carla"), await desk("anna")];
    // At 750 the change is above the limit on its own, so no earlier changes are needed to make it
    // wait.
    const adjustment = { email: member.email, column: "balance", change: "+750", reason: "refund" };
    const answer = (await olga.act("adjust-money", adjustment)).json();
    expect(answer).toMatchObject({ status: "success", awaiting: "second_approval" });
    expect((await moneyOf(member.email)).balance).toBe("10");

    const confirm = { id: answer.approval };
    // Two different barriers: olga may confirm adjustments but not her own, which is a refusal
    // with a reason; anna's role does not allow the action at all, which is a 403.
    expect((await olga.act("confirm-adjustment", confirm)).json().reason).toBe("same_operator");
    expect((await anna.act("confirm-adjustment", confirm)).statusCode).toBe(403);
    expect((await carla.act("confirm-adjustment", confirm)).json()).toEqual({
      status: "success",
      value: "760.00",
      approved_by: "olga",
    });
    expect((await moneyOf(member.email)).balance).toBe("760.00");
    // Confirming uses the approval up, so the same id finds nothing the second time and the 750
    // cannot be added again.
    expect((await carla.act("confirm-adjustment", confirm)).json().reason).toBe(
      "approval_not_found",
    );
    // Neither anna's 403 nor carla's second attempt is among the approval's steps; the refusal of
    // olga's own attempt is.
    expect(await stepsOf(answer.approval)).toEqual(
      inOrder([
        ["adjustment-approval", "olga", "", member.email, "750", "success"],
        ["adjustment-confirmation", "olga", "olga", member.email, "750", "refused"],
        ["adjustment-confirmation", "carla", "olga", member.email, "750", "success"],
      ]),
    );
  });

  it("is carried out once when six admins confirm it at once", async () => {
    const member = await addMember(platform.db, { balance: "10" });
    const adjustment = { email: member.email, column: "balance", change: "+500", reason: "r" };
    const answer = (await (await desk("olga")).act("adjust-money", adjustment)).json();
    // Carla and dora exist from the setup, so only the last four are added. They get no explicit
    // role, and the test relies on the default being one that may confirm adjustments.
    const seconds = ["carla", "dora", "erik", "fay", "gus", "hana"];
    for (const username of seconds.slice(2)) {
      await addOperator(platform.db, { username, password: "a long operator password" });
    }
    const desks = await Promise.all(seconds.map((username) => desk(username)));
    const answers = await Promise.all(
      desks.map((each) => each.act("confirm-adjustment", { id: answer.approval })),
    );
    // Takes the reason of a refusal or the status of a success, then sorts, because any of the six
    // may win. The other five find the approval already gone.
    const outcomes = answers.map((each) => each.json().reason ?? each.json().status).sort();
    expect(outcomes).toEqual([...Array(5).fill("approval_not_found"), "success"]);
    // Applied once, 10 + 500 gives 510.00; a second confirmation slipping through would show as
    // 1010.00.
    expect((await moneyOf(member.email)).balance).toBe("510.00");
  });

  // Any trace of the -900 would show in the balance, which must keep its original text. The audit
  // records the amount as "900", without the sign.
  it("can be dropped, changing nothing; the drop names the adjustment and its approver", async () => {
    const member = await addMember(platform.db, { balance: "1000" });
    const olga = await desk("olga");
    const adjustment = { email: member.email, column: "balance", change: "-900", reason: "typo" };
    const answer = (await olga.act("adjust-money", adjustment)).json();
    const dropped = await (await desk("carla")).act("drop-adjustment", { id: answer.approval });
    expect(dropped.json()).toEqual({ status: "success" });
    expect((await moneyOf(member.email)).balance).toBe("1000");
    expect(await stepsOf(answer.approval)).toContainEqual([
      "adjustment-drop",
      "carla",
      "olga",
      member.email,
      "900",
      "success",
    ]);
  });
});

/**
 * For a username the list does not hold, both fields come back undefined, so the comparison in the
 * test fails instead of the helper throwing.
 */
async function roleOf(username: string): Promise<{ role: OperatorRole; disabled: boolean }> {
  const items = (await (await desk("dora")).get("operators")).json().items;
  const found = items.find((item: { username: string }) => item.username === username);
  return { role: found?.role, disabled: found?.disabled };
}

describe("four eyes on giving an operator access", () => {
  // The account exists as soon as olga asks for it, but disabled. Carla's confirmation enables it,
  // and from then on both admins count as having granted the access.
  it("adds an operator who signs in only once a second admin lets him, and who is neither admin's second for a day", async () => {
    const [olga, carla] = [await desk("olga"), await desk("carla")];
    const added = (
      await olga.act("add-operator", {
        username: "sock",
        password: "a long first password",
        role: "admin",
      })
    ).json();
    expect(added).toMatchObject({ status: "success", awaiting: "second_approval" });
    expect(await roleOf("sock")).toEqual({ role: "admin", disabled: true });
    // The session itself is valid and was placed in the database directly, so the 401 comes from
    // the account still being disabled.
    expect((await (await desk("sock")).get("overview")).statusCode).toBe(401);

    const waiting = (await carla.get("operator-changes")).json().items;
    expect(waiting).toEqual([
      expect.objectContaining({ id: added.approval, action: "add-operator", username: "sock" }),
    ]);
    expect((await olga.act("confirm-operator-change", { id: added.approval })).json().reason).toBe(
      "same_operator",
    );
    expect((await carla.act("confirm-operator-change", { id: added.approval })).json()).toEqual({
      status: "success",
      approved_by: "olga",
    });
    expect(await roleOf("sock")).toEqual({ role: "admin", disabled: false });

    const member = await addMember(platform.db, { balance: "10" });
    const adjustment = { email: member.email, column: "balance", change: "+500", reason: "r" };
    const sock = await desk("sock");
    // Runs once for the admin who asked and once for the one who confirmed: the new operator may
    // be second to neither. Dora took no part in the grant, so she can confirm, and each round
    // adds 500.
    for (const first of [olga, carla]) {
      const answer = (await first.act("adjust-money", adjustment)).json();
      expect((await sock.act("confirm-adjustment", { id: answer.approval })).json()).toEqual({
        status: "refused",
        reason: "granted_by_first",
      });
      expect(
        (await (await desk("dora")).act("confirm-adjustment", { id: answer.approval })).json(),
      ).toMatchObject({ status: "success" });
    }

    // A minute more than a day after the grant, sock may confirm for olga. Both desks are opened
    // again so that their sessions are dated by the moved clock.
    clock.advance(DAY_MS + 60_000);
    const later = (await (await desk("olga")).act("adjust-money", adjustment)).json();
    const confirmed = await (await desk("sock")).act("confirm-adjustment", { id: later.approval });
    expect(confirmed.json()).toMatchObject({ status: "success", approved_by: "olga" });
    // Three adjustments were carried out in all: 10 + 3 × 500 = 1510.00.
    expect((await moneyOf(member.email)).balance).toBe("1510.00");
  });

  it.each([
    {
      name: "enabling an operator",
      // Disabling takes effect with one admin, so anna is already disabled when the test asks to
      // enable her. The other case needs no preparation and leaves `setUp` out.
      setUp: (olga: ConsoleClient) => olga.act("disable-operator", { username: "anna" }),
      act: (olga: ConsoleClient) => olga.act("enable-operator", { username: "anna" }),
      before: { role: "approver", disabled: true },
      after: { role: "approver", disabled: false },
    },
    {
      name: "raising an approver to admin",
      act: (olga: ConsoleClient) =>
        olga.act("set-operator-role", { username: "anna", role: "admin" }),
      before: { role: "approver", disabled: false },
      after: { role: "admin", disabled: false },
    },
  ])("waits for a second admin: $name", async ({ setUp, act, before, after }) => {
    const olga = await desk("olga");
    await setUp?.(olga);
    const answer = (await act(olga)).json();
    expect(answer).toMatchObject({ status: "success", awaiting: "second_approval" });
    // Asking for the same change again while it waits is refused, so no second approval is opened
    // for it. The role and the disabled flag stay as they were until carla confirms.
    expect((await act(olga)).json().reason).toBe("approval_waits");
    expect(await roleOf("anna")).toEqual(before);
    const carla = await desk("carla");
    expect(
      (await carla.act("confirm-operator-change", { id: answer.approval })).json().status,
    ).toBe("success");
    expect(await roleOf("anna")).toEqual(after);
  });

  it("lowers a role, raises one short of admin and disables at once", async () => {
    const olga = await desk("olga");
    // The rows build on each other and must run in this order: carla goes from admin to viewer,
    // then up to approver, and is then disabled while keeping that role.
    for (const [action, body, expected] of [
      [
        "set-operator-role",
        { username: "carla", role: "viewer" },
        { role: "viewer", disabled: false },
      ],
      [
        "set-operator-role",
        { username: "carla", role: "approver" },
        { role: "approver", disabled: false },
      ],
      ["disable-operator", { username: "carla" }, { role: "approver", disabled: true }],
    ] as const) {
      // The exact comparison leaves no room for an `awaiting` field, so each change has taken
      // effect with olga alone.
      expect((await olga.act(action, body)).json()).toEqual({ status: "success" });
      expect(await roleOf("carla")).toEqual(expected);
    }
  });

  // Raising a viewer to approver needs no second admin, yet it still counts as access given by
  // olga. Otherwise she could raise someone and use him at once as the second for her own
  // approvals.
  it("does not let the raised approver be the raiser's second for a day", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    await addOperator(platform.db, {
      username: "vera",
      password: "a long operator password",
      role: "viewer",
    });
    expect(
      (
        await (await desk("olga")).act("set-operator-role", { username: "vera", role: "approver" })
      ).json(),
    ).toEqual({ status: "success" });
    await file("withdraw", member, "600");
    const ref = await pendingRef("withdrawals", member);
    await (await desk("olga")).act("mark-withdraw-paid", ref);
    expect((await (await desk("vera")).act("mark-withdraw-paid", ref)).json().reason).toBe(
      "granted_by_first",
    );
    // Anna's access does not come from olga, so she can complete the very payment vera was
    // refused.
    expect((await (await desk("anna")).act("mark-withdraw-paid", ref)).json()).toEqual({
      status: "success",
      approved_by: "olga",
    });
  });
});
