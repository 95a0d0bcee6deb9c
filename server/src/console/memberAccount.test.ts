/*
 * Drives the console's member-account actions through a test platform: a name change, a password
 * set by one admin, and a password that needs two. Each test starts with a new platform, one admin
 * and one member in shared variables; the four-eyes group swaps in a second platform with its own
 * clock and reconciles its database after each test. Results are checked from outside, by signing
 * in and reading the member's row, and from inside, in the stored member, the device tokens, the
 * ledger and the audit.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { auditWrites } from "../money/auditJournal";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import { type AddedMember, addMember, createSessionToken } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { CONSOLE_COOKIE } from "./consoleSession";
import { addOperator, recordGrant } from "./operators";

/**
 * The helpers read platform and member when called, so they follow the four-eyes group when it
 * replaces both. The admin client stays bound to the platform it was made with, which is why that
 * group opens its consoles through desk instead.
 */
let platform: TestPlatform;
let admin: ConsoleClient;
let member: AddedMember;

beforeEach(async () => {
  platform = await createTestPlatform();
  admin = consoleClient(platform, await consoleCookieFor(platform, "olga", "admin"));
  member = await addMember(platform.db, { name: "Ann Old", password: "Her own pass" });
});

// Reads the variable when it runs, so it closes whichever platform the test ended with.
afterEach(() => platform.close());

const signIn = (password: string) =>
  platform.postJson("auth/login", { email: member.email, password });

/** Signs the member in from his phone, which keeps a device token from it. */
async function signInFromPhone(): Promise<void> {
  // Uses the password the member was created with, so call this before a test changes it.
  const answer = await platform.postJson(
    "auth/login",
    { email: member.email, password: "Her own pass" },
    { headers: { "x-corvane-native": "1" } },
  );
  // Without a device token here, devicesTrusted would have no row to report and the later checks
  // would mean nothing.
  expect(answer.json()).toMatchObject({ status: "success", device_token: expect.any(String) });
}

/** Whether each of the member's devices is trusted still. */
async function devicesTrusted(): Promise<boolean[]> {
  // Not narrowed to one member, which works because each test's database holds a single one. One
  // phone sign-in gives [true], and [false] once its token is revoked.
  const rows = await platform.db
    .selectFrom("device_token")
    .select("revoked_at")
    .where("scope", "=", "member")
    .execute();
  return rows.map((row) => row.revoked_at === null);
}

/** The member's own row, as the app reads it with his session. */
const ownRow = (cookie: string) =>
  platform.postJson(
    "SingleData.php",
    { table_name: "user", column_name: "email", value: member.email },
    { cookie },
  );

/**
 * Reads the table directly, so the password here is the stored hash. Tests compare it before and
 * after to tell whether a password was replaced.
 */
async function storedMember() {
  return platform.db
    .selectFrom("user")
    .select(["name", "password"])
    .where("email", "=", member.email)
    .executeTakeFirstOrThrow();
}

/**
 * Takes whole rows, so a search for a secret covers every column and not just what the audit page
 * shows.
 */
async function auditRows() {
  return platform.db.selectFrom("console_action").selectAll().execute();
}

describe("a member's name, changed in the console", () => {
  it("is stored and journaled, and the audit keeps the name before and after", async () => {
    // The spaces around the name are deliberate: parseBody trims them, and the answer, the stored
    // row, the ledger and the audit must all hold the trimmed form.
    const answer = await admin.act("edit-member-name", { email: member.email, name: " Ann New " });
    expect(answer.json()).toEqual({ status: "success", name: "Ann New", previous: "Ann Old" });
    expect((await storedMember()).name).toBe("Ann New");
    const journal = await platform.db
      .selectFrom("ledger")
      .select(["operation", "actor", "old_value", "new_value"])
      .where("table_name", "=", "user")
      .where("operation", "=", "console-edit-member-name")
      .execute();
    // Comparing the whole list also proves that the change wrote exactly one such entry, holding
    // the name and no other column.
    expect(journal).toEqual([
      {
        operation: "console-edit-member-name",
        actor: "olga",
        old_value: JSON.stringify({ name: "Ann Old" }),
        new_value: JSON.stringify({ name: "Ann New" }),
      },
    ]);
    const [row] = (await admin.get("audit/actions", { kind: "member-name" })).json().items;
    expect(row).toMatchObject({
      operator: "olga",
      member: member.email,
      detail: { email: member.email, name: "Ann New" },
      answer: { name: "Ann New", previous: "Ann Old" },
      outcome: "success",
    });
  });

  // Refusals come from two places. A bad name fails while the body is parsed and answers 400 with
  // the field; an unknown e-mail parses well and is refused by the action itself, with status 200
  // and a reason.
  it.each([
    { name: "a blank name", body: { name: "   " }, status: 400, field: "name" },
    {
      name: "a name longer than registration takes",
      body: { name: "x".repeat(101) },
      status: 400,
      field: "name",
    },
    {
      name: "nobody's e-mail",
      body: { email: "nobody@corvane.test", name: "X" },
      status: 200,
      reason: "no_account",
    },
  ])("refuses $name, changing nothing", async ({ body, status, field, reason }) => {
    // The case's body is spread last, so its own e-mail, where it has one, replaces the member's.
    const answer = await admin.act("edit-member-name", { email: member.email, ...body });
    expect(answer.statusCode).toBe(status);
    // Each case sets either a field or a reason, and the check for the one left out is skipped.
    if (field) expect(answer.json().field).toBe(field);
    if (reason) expect(answer.json()).toEqual({ status: "refused", reason });
    expect((await storedMember()).name).toBe("Ann Old");
  });
});

describe("a member's password, set in the console", () => {
  it("is made by the server, answered once, ends his sessions and lets him in with it alone", async () => {
    const session = await platform.cookieFor(member.email);
    // Shows that the session works beforehand, so the 401 further down can only come from the
    // password change.
    expect((await ownRow(session)).json().status).toBe("success");
    await signInFromPhone();
    expect(await devicesTrusted()).toEqual([true]);
    const before = (await storedMember()).password;

    // Kept in a variable because the same request is sent a second time below.
    const requestId = randomUUID();
    const answer = (
      await admin.act("set-member-password", { email: member.email }, requestId)
    ).json();
    // Checks the shape only: three groups of four joined by dashes, as in "k7Qm-2xTr-9pWd".
    expect(answer).toEqual({
      status: "success",
      password: expect.stringMatching(/^[\w]{4}-[\w]{4}-[\w]{4}$/),
    });
    const { password } = answer as { password: string };

    // The old session and the phone are checked before the sign-ins below, so neither result can
    // be owed to them.
    expect((await ownRow(session)).statusCode).toBe(401);
    expect(await devicesTrusted()).toEqual([false]);
    expect((await signIn("Her own pass")).json()).toEqual({ status: "wrong_password" });
    expect((await signIn(password)).json()).toEqual({ status: "success" });

    // Sent again, the request changes nothing and no longer shows the password.
    const hash = (await storedMember()).password ?? "";
    expect(hash).not.toBe(before);
    const again = await admin.act("set-member-password", { email: member.email }, requestId);
    expect(again.json()).toEqual({ status: "success" });
    // A password made anew would have a different hash, so an equal one shows that the repeat did
    // not set another.
    expect((await storedMember()).password).toBe(hash);

    // The ledger is searched along with the audit because the update of the member's row is
    // journaled there, as a digest of the hash.
    const journaled = JSON.stringify([
      ...(await auditRows()),
      ...(await platform.db.selectFrom("ledger").selectAll().execute()),
    ]);
    const audit = (await admin.get("audit/actions")).body;
    for (const secret of [password, hash]) {
      expect(journaled).not.toContain(secret);
      expect(audit).not.toContain(secret);
    }
    // One item for two sendings: the repeated request adds no audit entry of its own.
    expect(JSON.parse(audit).items).toEqual([
      expect.objectContaining({
        kind: "member-password",
        member: member.email,
        outcome: "success",
      }),
    ]);
  });

  it("is different each time", async () => {
    // No request id is shared here, so the second call is a new change and not a repeat; its
    // password replaces the first one's.
    const first = (await admin.act("set-member-password", { email: member.email })).json();
    const second = (await admin.act("set-member-password", { email: member.email })).json();
    expect(first.password).not.toBe(second.password);
    expect((await signIn(first.password)).json()).toEqual({ status: "wrong_password" });
    expect((await signIn(second.password)).json()).toEqual({ status: "success" });
  });

  it("is refused for nobody's e-mail", async () => {
    // With one operator enough, this refusal comes from givePassword, whose update finds no row to
    // change.
    const answer = await admin.act("set-member-password", { email: "nobody@corvane.test" });
    expect(answer.json()).toEqual({ status: "refused", reason: "no_account" });
  });
});

describe("a member's password under four eyes", () => {
  const DAY_MS = 24 * 60 * 60_000;
  let clock: TestClock;

  // Runs after the outer beforeEach, so a platform is already open. It has to be closed before the
  // variable is overwritten, as the outer afterEach closes only the last one.
  beforeEach(async () => {
    clock = createTestClock("2026-01-05T12:00:00Z");
    await platform.close();
    // A password change has no amount to compare, so the 100 merely turns four-eyes on for it.
    platform = await createTestPlatform({ clock, config: { fourEyesAbove: 100 } });
    member = await addMember(platform.db, { name: "Ann Old", password: "Her own pass" });
    for (const username of ["olga", "carla", "sock"]) {
      await addOperator(platform.db, {
        username,
        password: "a long operator password",
        role: "admin",
      });
    }
    // Olga gave sock his access: he is not her second for a day.
    const fixture = { operation: "fixture", requestId: null, actor: null, now: clock() };
    // Dated by the test's clock, so advancing that clock is what makes the grant older than a day.
    await recordGrant(auditWrites(platform.db, fixture), {
      username: "sock",
      grantedBy: "olga",
      change: "add",
      now: clock(),
    });
  });

  // Runs before the outer afterEach closes the platform, while the database can still be read.
  afterEach(async () => {
    expect((await reconcile(platform.db)).breaks).toEqual([]);
  });

  /** The admin's console, on a session opened now (the test's clock moves by days). */
  async function desk(username: string): Promise<ConsoleClient> {
    // Stored directly, without a password sign-in, so a test can open a console for any of the
    // three admins at any point.
    const token = await createSessionToken(platform.db, {
      role: "operator",
      subject: username,
      now: clock(),
    });
    return consoleClient(platform, `${CONSOLE_COOKIE}=${token}`);
  }

  /** The audit's rows of one approval as [kind, operator, approved by, member, outcome, reason]. */
  async function stepsOf(approval: string) {
    const items = (await (await desk("carla")).get("audit/actions", { approval })).json().items;
    // Sorted by their JSON text, so the result does not depend on the order the audit lists them
    // in. A list compared with it must be in that same order.
    return (items as Record<string, unknown>[])
      .map((item) => [
        item.kind,
        item.operator,
        item.approvedBy,
        item.member,
        item.outcome,
        item.reason,
      ])
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }

  it("waits for a second admin, who alone sees the password it then makes", async () => {
    const session = await platform.cookieFor(member.email);
    await signInFromPhone();
    const before = (await storedMember()).password;
    const olga = await desk("olga");

    const asked = (await olga.act("set-member-password", { email: member.email })).json();
    // An exact comparison, so it would fail if the asking admin's answer carried a password.
    expect(asked).toEqual({
      status: "success",
      awaiting: "second_approval",
      approval: expect.any(String),
    });
    // Nothing changed yet: his password, his session and his phone's trust stand.
    expect((await storedMember()).password).toBe(before);
    expect((await ownRow(session)).json().status).toBe("success");
    expect(await devicesTrusted()).toEqual([true]);
    // The approval is keyed by action and e-mail, so a second request for the same member finds
    // the first one still waiting.
    expect((await olga.act("set-member-password", { email: member.email })).json()).toEqual({
      status: "refused",
      reason: "approval_waits",
    });
    expect((await (await desk("carla")).get("member-passwords")).json().items).toEqual([
      { id: asked.approval, email: member.email, approvedBy: "olga", created: expect.any(String) },
    ]);

    // Olga asked for the change herself, and sock got his access from her at the clock's present
    // time. Both are refused before the approval is dropped, which is why carla can still confirm
    // the same one below.
    for (const [who, reason] of [
      ["olga", "same_operator"],
      ["sock", "granted_by_first"],
    ]) {
      const refused = await (await desk(who as string)).act("confirm-member-password", {
        id: asked.approval,
      });
      expect(refused.json()).toEqual({ status: "refused", reason });
    }
    expect((await storedMember()).password).toBe(before);

    const requestId = randomUUID();
    const carla = await desk("carla");
    const done = (
      await carla.act("confirm-member-password", { id: asked.approval }, requestId)
    ).json();
    expect(done).toEqual({
      status: "success",
      password: expect.stringMatching(/^[\w]{4}-[\w]{4}-[\w]{4}$/),
      approved_by: "olga",
    });
    // Only the confirmation ends the session and the phone's trust; both still stood after the
    // request alone.
    expect((await ownRow(session)).statusCode).toBe(401);
    expect(await devicesTrusted()).toEqual([false]);
    expect((await signIn("Her own pass")).json()).toEqual({ status: "wrong_password" });
    expect((await signIn(done.password)).json()).toEqual({ status: "success" });
    // Carrying the change out uses its approval up, so nothing is left to confirm.
    expect((await carla.get("member-passwords")).json().items).toEqual([]);

    // A repeat carries nothing out again and no longer shows the password.
    const hash = (await storedMember()).password;
    // The approval is gone by now, so running the action afresh would answer approval_not_found.
    // Success here means the first answer was given again, less its password.
    const again = await carla.act("confirm-member-password", { id: asked.approval }, requestId);
    expect(again.json()).toEqual({ status: "success", approved_by: "olga" });
    expect((await storedMember()).password).toBe(hash);

    // Four entries: the request and three confirmations. Olga's second request is not among them,
    // as it was refused without being tied to the approval, and neither is carla's repeat.
    expect(await stepsOf(asked.approval)).toEqual(
      [
        ["member-password-approval", "olga", "", member.email, "success", ""],
        ["member-password-confirmation", "olga", "olga", member.email, "refused", "same_operator"],
        [
          "member-password-confirmation",
          "sock",
          "olga",
          member.email,
          "refused",
          "granted_by_first",
        ],
        ["member-password-confirmation", "carla", "olga", member.email, "success", ""],
      ].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    );
    const journaled = JSON.stringify([
      ...(await auditRows()),
      ...(await platform.db.selectFrom("ledger").selectAll().execute()),
      ...(await platform.db.selectFrom("console_approval").selectAll().execute()),
    ]);
    expect(journaled).not.toContain(done.password);
    expect(journaled).not.toContain(hash);
  });

  it("lets the admin a first one gave access carry it out a day later", async () => {
    const asked = (
      await (await desk("olga")).act("set-member-password", { email: member.email })
    ).json();
    // A day is 86,400,000 ms, and the extra minute puts the grant clearly past it. The desk for
    // sock is opened afterwards, so his session starts at the new time.
    clock.advance(DAY_MS + 60_000);
    const done = await (await desk("sock")).act("confirm-member-password", { id: asked.approval });
    expect(done.json()).toMatchObject({ status: "success", approved_by: "olga" });
    expect((await signIn(done.json().password)).json()).toEqual({ status: "success" });
  });

  it("can be dropped, the password staying as it was, and then no longer carried out", async () => {
    const before = (await storedMember()).password;
    const asked = (
      await (await desk("olga")).act("set-member-password", { email: member.email })
    ).json();
    const carla = await desk("carla");
    expect((await carla.act("drop-member-password", { id: asked.approval })).json()).toEqual({
      status: "success",
    });
    // Dropping deletes the approval, so its id no longer leads to anything that could be
    // confirmed.
    expect((await carla.act("confirm-member-password", { id: asked.approval })).json()).toEqual({
      status: "refused",
      reason: "approval_not_found",
    });
    expect((await storedMember()).password).toBe(before);
    expect((await signIn("Her own pass")).json()).toEqual({ status: "success" });
    // The refused confirmation is missing from the list because it found no approval to be noted
    // with.
    expect((await stepsOf(asked.approval)).map((step) => step[0])).toEqual([
      "member-password-approval",
      "member-password-drop",
    ]);
  });

  it("is carried out once when several admins confirm it at once", async () => {
    const asked = (
      await (await desk("olga")).act("set-member-password", { email: member.email })
    ).json();
    // The calls share no request id, so they compete as separate requests. Whichever deletes the
    // approval carries the change out; the others find none or fail to delete it, and both paths
    // answer approval_not_found.
    const answers = await Promise.all(
      ["carla", "carla", "carla", "carla"].map(async (who) =>
        (await (await desk(who)).act("confirm-member-password", { id: asked.approval })).json(),
      ),
    );
    const done = answers.filter((answer) => answer.status === "success");
    expect(done).toHaveLength(1);
    expect(answers.filter((answer) => answer.reason === "approval_not_found")).toHaveLength(3);
    // The one password shown must also be the one stored, so no losing call may have overwritten
    // it.
    expect((await signIn(done[0].password)).json()).toEqual({ status: "success" });
  });

  it("is refused for nobody's e-mail, recording nothing to wait", async () => {
    // Under four-eyes the account is looked up before the approval is recorded, so an unknown
    // e-mail leaves nothing in the waiting list.
    const answer = await (await desk("olga")).act("set-member-password", {
      email: "nobody@corvane.test",
    });
    expect(answer.json()).toEqual({ status: "refused", reason: "no_account" });
    expect((await (await desk("carla")).get("member-passwords")).json().items).toEqual([]);
  });
});
