/*
 * Plays a member's suspension through against a test platform: an admin's console client suspends
 * him and lifts it, while requests sent as the member show what he can still do. Each test gets
 * its own platform and one member with money, and closes the platform afterwards. The cases run
 * from his sessions and sign-in, through the registered operations, to a suspension that commits
 * while a transfer is already under way. Where money could have moved, his figures are compared
 * with those he started with.
 */
import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OPERATIONS } from "../money/registry";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import { type AddedMember, addMember, setSettings } from "../testing/fixtures";
import { answerOf } from "../testing/operationAnswer";
import { createTestPlatform, type TestPlatform } from "../testing/platform";

let platform: TestPlatform;
let admin: ConsoleClient;
let member: AddedMember;

/**
 * Four different amounts, so a figure written to the wrong column shows in the comparison. They
 * are strings because the columns are compared as they are read back, without conversion.
 */
const MONEY = { balance: "40", withdraw_balance: "30", total_deposit: "20", total_earn: "10" };

beforeEach(async () => {
  platform = await createTestPlatform();
  // The transfer bodies below send a charge of 0, and this sets the platform's own charge to the
  // same figure.
  await setSettings(platform.db, { transfer_charge: "0" });
  admin = consoleClient(platform, await consoleCookieFor(platform, "olga", "admin"));
  member = await addMember(platform.db, MONEY);
});

afterEach(() => platform.close());

/** A body each operation reads without complaint; the suspension refuses it before any check. */
const WELL_FORMED: Record<string, Record<string, string>> = {
  "buy-plan": { plan_id: "1", price: "100" },
  claim: { plan_buy_id: "1", date: "5,Jan,2026", amount: "2.0" },
  deposit: { method: "USDT", amount: "20", transaction_id: "PAY-1" },
  withdraw: { method: "Bank", amount: "20", address: "IBAN 1", charge: "5" },
  transfer: { receiver: "someone@corvane.test", amount: "5", charge: "0" },
};

const signIn = () =>
  platform.postJson("auth/login", { email: member.email, password: member.password });

/**
 * A missing row throws here, so a comparison never runs against undefined.
 */
const moneyOf = (email: string) =>
  platform.db
    .selectFrom("user")
    .select(["balance", "withdraw_balance", "total_deposit", "total_earn"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();

describe("a suspended member", () => {
  it("loses his sessions at once, cannot sign in, and signs in again once lifted", async () => {
    const cookie = await platform.cookieFor(member.email);
    // Sends the same request with the same cookie each time, so the change from 200 to 401 can
    // come only from the session having ended.
    const ownRow = () =>
      platform.postJson(
        "SingleData.php",
        { table_name: "user", column_name: "email", value: member.email },
        { cookie },
      );
    expect((await ownRow()).statusCode).toBe(200);

    const suspend = await admin.act("suspend-member", {
      email: member.email,
      reason: "chargeback",
    });
    expect(suspend.json()).toEqual({ status: "success" });
    expect((await ownRow()).statusCode).toBe(401);
    expect((await signIn()).json()).toEqual({ status: "suspended" });
    const page = (await admin.get("member", { email: member.email })).json();
    expect(page.suspension).toMatchObject({ reason: "chargeback", operator: "olga" });
    // The second attempt is refused because a suspension already stands, yet it still counts among
    // the audit entries checked below.
    expect(
      (await admin.act("suspend-member", { email: member.email, reason: "again" })).json().reason,
    ).toBe("already_suspended");

    expect((await admin.act("lift-suspension", { email: member.email })).json()).toEqual({
      status: "success",
    });
    expect((await signIn()).json()).toEqual({ status: "success" });
    expect((await admin.act("lift-suspension", { email: member.email })).json().reason).toBe(
      "not_suspended",
    );
    expect(await moneyOf(member.email)).toEqual(MONEY);

    const audit = (await admin.get("audit/actions", { member: member.email })).json().items;
    // Refused attempts are audited too: one suspension and one lift succeed, one of each is
    // refused, which makes four entries. Sorting the names leaves the audit's own order out of the
    // comparison.
    expect(audit.map((row: Record<string, string>) => row.action).sort()).toEqual([
      "lift-suspension",
      "lift-suspension",
      "suspend-member",
      "suspend-member",
    ]);
  });

  // The cases come from the registry, so a newly registered operation is tested without a change
  // here; it needs an entry in WELL_FORMED if its body has fields besides request_id.
  it.each(OPERATIONS.map((operation) => operation.name))(
    "has %s refused as account_suspended, whatever session he still holds",
    async (name) => {
      const body = { request_id: randomUUID(), ...WELL_FORMED[name] };
      // Taken before the suspension, which ends this session: the last request of the test
      // therefore gets 401 and never reaches the operation.
      const cookie = await platform.cookieFor(member.email);
      await admin.act("suspend-member", { email: member.email, reason: "fraud" });
      // A session opened while the suspension was being written would otherwise live on.
      const lateCookie = await platform.cookieFor(member.email);
      const answer = await platform.postJson(`ops/${name}`, body, { cookie: lateCookie });
      // A refusal is a normal answer with status 200; only a lost session gives 401.
      expect([answer.statusCode, answerOf(answer)]).toEqual([
        200,
        { status: "refused", reason: "account_suspended" },
      ]);
      expect((await platform.postJson(`ops/${name}`, body, { cookie })).statusCode).toBe(401);
      expect(await moneyOf(member.email)).toEqual(MONEY);
    },
  );

  it("is refused for nobody: an unknown member cannot be suspended", async () => {
    expect(
      (await admin.act("suspend-member", { email: "nobody@corvane.test", reason: "x" })).json()
        .reason,
    ).toBe("no_account");
  });

  it("is refused when the suspension commits while his operation waits for his lock", async ({
    skip,
  }) => {
    // SQLite: an action holds the file's write lock from its first read, so none can overtake.
    if (platform.config.database.engine !== "postgres") skip();
    const receiver = await addMember(platform.db);
    // The suspension written by hand below ends no session, so this cookie stays good and the
    // refusal has to come from the operation itself.
    const cookie = await platform.cookieFor(member.email);
    // As the suspension does: it locks the member's row, writes, and commits.
    const admin = new pg.Client({ connectionString: platform.config.databaseUrl });
    await admin.connect();
    try {
      await admin.query("begin");
      await admin.query(`select 1 from "user" where "email" = $1 for update`, [member.email]);
      // Not awaited here: the transfer cannot finish before the commit below releases the row, so
      // waiting for it now would hang the test.
      const sent = platform.postJson(
        "ops/transfer",
        { request_id: randomUUID(), receiver: receiver.email, amount: "5", charge: "0" },
        { cookie },
      );
      // Without this wait the suspension could commit before the transfer had started, and the
      // test would pass without the two ever overlapping.
      await untilOneWaitsForALock(admin);
      await admin.query(
        `insert into "member_suspension" ("email", "reason", "operator", "since") values ($1, 'fraud', 'olga', $2)`,
        [member.email, new Date().toISOString()],
      );
      await admin.query("commit");
      expect(answerOf(await sent)).toEqual({ status: "refused", reason: "account_suspended" });
    } finally {
      // Closing the connection also rolls back a transaction left open by a failed step, which
      // frees the member's row.
      await admin.end();
    }
    expect(await moneyOf(member.email)).toEqual(MONEY);
    expect((await moneyOf(receiver.email)).balance).toBe("0");
  });
});

/**
 * Asks every 5 ms, for about ten seconds at most, whether a session in this database is waiting
 * for a lock. Any such session counts, so the transfer must be the only work going on. The cast to
 * int matters because pg returns a plain count as a string.
 */
async function untilOneWaitsForALock(client: pg.Client): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { rows } = await client.query(
      `select count(*)::int as waiting from pg_stat_activity
       where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (rows[0].waiting >= 1) return;
    if (Date.now() > deadline) throw new Error("The operation never waited for the lock");
    await sleep(5);
  }
}
