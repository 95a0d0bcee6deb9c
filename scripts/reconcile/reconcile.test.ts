/*
 * Builds a small platform through real member operations, then checks that reconcile finds it
 * clean, and that one deliberate piece of damage at a time makes it name the matching break.
 * buildHistory runs before each test and fills the shared platform and people, so a test may alter
 * the database freely. The clean cases change ids, senders, number texts or settings in ways the
 * reconciler must accept. The table of damaged cases pairs a spoil step with the break it must
 * cause, and the last test runs the script as its own process.
 */
import { spawnSync } from "node:child_process";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Decimal } from "../../rules/decimal";
import { addOperator } from "../../server/src/console/operators";
import type { Database } from "../../server/src/db/schema";
import { demoSettings } from "../../server/src/demoCatalogue";
import { consoleClient } from "../../server/src/testing/consoleTesting";
import {
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
} from "../../server/src/testing/fixtures";
import { actAs } from "../../server/src/testing/memberActions";
import { createTestPlatform, type TestPlatform } from "../../server/src/testing/platform";
import { createTestClock } from "../../server/src/testing/testClock";
import { formatReport, reconcile } from "./reconcile";

/**
 * Text that does not parse counts as zero, so a wrong column shows up as a wrong sum in the test
 * and not as an exception here.
 */
const exact = (text: unknown) => Decimal.parse(String(text)) ?? Decimal.ZERO;

// Monday 5 January 2026, midday UTC.
const MONDAY = "5,Jan,2026";
const PASSWORD = "reconcile-test-password";

/** A whole settings form as the console sends it. */
const { id: _id, ...CONSOLE_SETTINGS } = demoSettings({
  support: "https://help.example.com",
  appLink: "https://get.example.com",
});

let platform: TestPlatform;
/**
 * Filled by buildHistory before each test. The table of damaged cases is built earlier, while
 * tests are collected, so its entries may read this only inside spoil; their patterns leave the
 * addresses open for the same reason.
 */
let people: { top: string; upline: string; member: string; friend: string };

/** A small platform with one of each money operation behind it. */
async function buildHistory(): Promise<void> {
  platform = await createTestPlatform({ clock: createTestClock("2026-01-05T12:00:00Z") });
  const { db } = platform;
  await setSettings(db);
  const plan = await addPlan(db, { price: "100", daily_income: "3" });
  const method = await addWithdrawMethod(db);
  // The chain runs from member to upline (level 1) to top (level 2). The friend also sits under
  // upline, so he is beside the member and not above him, which the case of a payment outside the
  // chain relies on.
  const top = await addMember(db, { password: PASSWORD });
  // The upline has two referrals, so a claim pays level 2 too.
  const upline = await addMember(db, { password: PASSWORD, refer: top.number });
  // The 500 must cover the plan at 100 and the transfer of 50, and the 100 of withdraw balance the
  // withdrawal of 10; otherwise an operation below would be refused.
  const member = await addMember(db, {
    password: PASSWORD,
    refer: upline.number,
    balance: "500",
    withdraw_balance: "100",
  });
  const friend = await addMember(db, { password: PASSWORD, refer: upline.number, balance: "20" });
  people = { top: top.email, upline: upline.email, member: member.email, friend: friend.email };

  const acts = await actAs(platform, member.email);
  expect((await acts.buyPlan(String(plan.id))).body.status).toBe("success");
  // The purchase just made is the only plan_buy row, so taking the first one without a filter is
  // unambiguous. The claim needs its id and so must come after the purchase.
  const planBuy = await db.selectFrom("plan_buy").select("id").executeTakeFirstOrThrow();
  expect((await acts.claim(planBuy.id, MONDAY)).body).toMatchObject({ outcome: "claimed" });
  expect((await acts.transfer(friend.email, "50")).body.status).toBe("success");
  expect((await acts.withdraw(String(method.name), "10", "wallet-1")).body.status).toBe("success");
  const friendActs = await actAs(platform, friend.email);
  // This must stay the last operation on the member's balance: the one-cent case rewrites this
  // credit and the stored balance together, which works only while no later balance row follows.
  expect((await friendActs.transfer(member.email, "5")).body.status).toBe("success");
}

beforeEach(buildHistory);
afterEach(() => platform.close());

/**
 * Rows come oldest first, so callers that take the first element get the member's earliest row of
 * that operation.
 */
const ledgerRowsOf = (db: Kysely<Database>, operation: string, member: string) =>
  db
    .selectFrom("ledger")
    .selectAll()
    .where("operation", "=", operation)
    .where("member", "=", member)
    .orderBy("id")
    .execute();

/** Takes a ledger row away and puts the column back, so only the operation is incomplete. */
async function undoLedgerRow(db: Kysely<Database>, operation: string, member: string) {
  // For the friend this is the credit from the member's transfer, since his own transfer ran
  // later.
  const [row] = await ledgerRowsOf(db, operation, member);
  if (!row) throw new Error(`no ${operation} row of ${member}`);
  await db.deleteFrom("ledger").where("id", "=", row.id).execute();
  // The ledger row itself names the user column it moved, so the same helper serves a transfer's
  // balance and a claim's withdraw_balance.
  await db
    .updateTable("user")
    .set({ [row.column_name as string]: row.old_value })
    .where("email", "=", member)
    .execute();
}

describe("reconcile", () => {
  it("finds a platform of real operations clean and counts what it checked", async () => {
    const report = await reconcile(platform.db);
    // Five operations are the purchase, the claim, two transfers and the withdrawal. The fixtures'
    // ledger rows are not counted, because OPERATION_RULES has no entry for their operation.
    // Sixteen chains come to four for each of the 4 members.
    expect(report).toMatchObject({ members: 4, chains: 16, operations: 5, breaks: [] });
    // Anchored at both ends, so no BREAK line can slip in between. The ledger row count and the
    // journal head are left open.
    expect(formatReport(report)).toMatch(
      /^Reconcile: 4 members, 16 money chains, \d+ ledger rows, 5 operations, 13 business rows, 0 audit rows\nJournal head: \d+:[0-9a-f]{64}\nReconcile: clean$/,
    );
  });

  it("finds two transfers clean whose ledger ids interleave, as concurrent transactions' may", async () => {
    const { db } = platform;
    const rows = await db
      .selectFrom("ledger")
      .select(["id", "request_id", "member"])
      .where("operation", "=", "transfer")
      .where("table_name", "is", null)
      .orderBy("id")
      .execute();
    // A Set keeps insertion order and the rows are sorted by id, so index 0 is the earlier
    // transfer. The new ids below depend on that.
    const transfers = [...new Set(rows.map((row) => row.request_id))];
    expect(transfers).toHaveLength(2);
    // Each member's rows keep their order; the two transactions' rows alternate.
    const members = [...new Set(rows.map((row) => row.member))].sort();
    for (const row of rows) {
      // With two members and two transfers this gives 10000 and 10001 to the first member, 10002
      // and 10003 to the second. The transfers then alternate 0, 1, 0, 1, while each member still
      // has the earlier one first. Moving these rows behind the withdrawal does not disturb a
      // chain, as transfers write balance and the withdrawal writes withdraw_balance.
      const id = 10_000 + 2 * members.indexOf(row.member) + transfers.indexOf(row.request_id);
      await db.updateTable("ledger").set({ id }).where("id", "=", row.id).execute();
    }
    const report = await reconcile(db);
    expect(report).toMatchObject({ operations: 5, breaks: [] });
  });

  it("tells apart two members' transfers that chose the same request id in the same millisecond", async () => {
    // The platform's clock stands still: every operation here has the same time.
    const { db } = platform;
    const sameId = "chosen-by-hand";
    const memberActs = await actAs(platform, people.member);
    const friendActs = await actAs(platform, people.friend);
    // The two transfers share no member. If they were grouped by request id and time alone, one
    // group would hold four rows, and the transfer rule accepts exactly two.
    expect((await memberActs.transfer(people.top, "5", sameId)).body.status).toBe("success");
    expect((await friendActs.transfer(people.upline, "5", sameId)).body.status).toBe("success");
    const report = await reconcile(db);
    expect(report).toMatchObject({ operations: 7, breaks: [] });
  });

  it("reads rows written before the ledger noted senders as it did then", async () => {
    const { db } = platform;
    // Without an actor, both sides of a transfer must still be matched to the request its sender
    // stored, or the group would be reported as having no stored answer.
    await db.updateTable("ledger").set({ actor: null }).execute();
    expect(await reconcile(db)).toMatchObject({ operations: 5, breaks: [] });
  });

  it("reads old texts with binary tails and the exact texts written after them alike", async () => {
    const { db } = platform;
    // Both texts are the kind binary floating point leaves, close to 10.655 and 49.846. The
    // transfer then moves the first and the withdrawal the second, so each column gets a new row
    // that starts from a tailed text.
    const tailed = await addMember(db, {
      password: PASSWORD,
      balance: "10.654999999999999",
      withdraw_balance: "49.846000000000004",
    });
    const acts = await actAs(platform, tailed.email);
    expect((await acts.transfer(people.friend, "5.555")).body.status).toBe("success");
    const method = await db.selectFrom("withdraw_method").select("name").executeTakeFirstOrThrow();
    expect((await acts.withdraw(String(method.name), "15", "wallet-2")).body.status).toBe(
      "success",
    );
    expect(await reconcile(db)).toMatchObject({ operations: 7, breaks: [] });
  });

  it("judges a claim by the settings in force when it ran, from the console's journal", async () => {
    const { db } = platform;
    const clock = createTestClock("2026-01-06T12:00:00Z");
    // A second platform, because this test has to move its clock between operations. afterEach
    // closes only the shared one, hence the finally block.
    const later = await createTestPlatform({ clock });
    try {
      await setSettings(later.db);
      const plan = await addPlan(later.db, { price: "100", daily_income: "3" });
      // Paid nothing, his withdraw balance keeps its text: the claim writes no row for him.
      const top = await addMember(later.db, { password: PASSWORD, withdraw_balance: "20.0" });
      const member = await addMember(later.db, { password: PASSWORD, refer: top.number });
      await addPlanBuy(later.db, { plan_id: String(plan.id), price: "100", user: member.email });
      await addOperator(later.db, { username: "olga", password: "a long operator password" });
      const operator = consoleClient(later, await later.operatorCookie("olga"));
      const settings = async (bonus1: string) => {
        const saved = await operator.act("save-settings", { ...CONSOLE_SETTINGS, bonus1 });
        expect(saved.json()).toEqual({ status: "success" });
        // Time moves on after each save, so whatever runs next is strictly later than the settings
        // it should be judged by.
        clock.advance(60_000);
      };

      // The claim runs while the level 1 bonus is 0, and the bonus becomes 10 afterwards. Judged
      // by the latest settings, the claim would be reported for not paying its level 1; judged by
      // those of its own time, it owes nothing there.
      await settings("0");
      const planBuy = await later.db.selectFrom("plan_buy").select("id").executeTakeFirstOrThrow();
      const acts = await actAs(later, member.email);
      expect((await acts.claim(planBuy.id, "6,Jan,2026")).body).toMatchObject({
        outcome: "claimed",
      });
      clock.advance(60_000);
      await settings("10");

      expect((await reconcile(later.db)).breaks).toEqual([]);
    } finally {
      await later.close();
    }
    expect((await reconcile(db)).breaks).toEqual([]);
  });

  it.each([
    {
      name: "a balance written past the ledger",
      spoil: async (db: Kysely<Database>) => {
        await db
          .updateTable("user")
          .set({ balance: "9999" })
          .where("email", "=", people.member)
          .execute();
      },
      expected: /chain .* balance: stored "9999", the ledger ends at/,
    },
    {
      name: "a ledger row that does not start where the chain stood",
      spoil: async (db: Kysely<Database>) => {
        // If the row were missing, the id would fall back to -1 and the update would match
        // nothing. The expected break would then be absent and the case would fail.
        const [row] = await ledgerRowsOf(db, "claim", people.upline);
        await db
          .updateTable("ledger")
          .set({ old_value: "7" })
          .where("id", "=", row?.id ?? -1)
          .execute();
      },
      expected: /withdraw_balance: ledger row \d+ starts at "7"/,
    },
    {
      name: "a transfer without its receiving side",
      // What remains is the sender's own row. The rule counts receivers among rows of other
      // members, so it finds 1 row and 0 receivers.
      spoil: (db: Kysely<Database>) => undoLedgerRow(db, "transfer", people.friend),
      expected: /transfer .* by .*: has 1 rows over 0 receivers, not both sides/,
    },
    {
      name: "a claim that did not pay its level 1",
      // The rule demands this payment only when the settings in force give level 1 a bonus above
      // zero and the upline's withdraw balance reads as a number, so the fixtures must keep both
      // true.
      spoil: (db: Kysely<Database>) => undoLedgerRow(db, "claim", people.upline),
      expected: /claim .*: does not pay its level 1/,
    },
    {
      name: "a claim that paid a level above the chain",
      // The friend is not among the member's uplines, so the rule's search gives -1, which becomes
      // level 0: not on the chain.
      spoil: async (db: Kysely<Database>) => {
        const [row] = await ledgerRowsOf(db, "claim", people.upline);
        await db
          .updateTable("ledger")
          .set({ member: people.friend })
          .where("id", "=", row?.id ?? -1)
          .execute();
      },
      expected: /claim .*: pays .*, who is not on the chain/,
    },
    {
      name: "money moved for a request whose answer was never stored",
      spoil: async (db: Kysely<Database>) => {
        await db.deleteFrom("operation_request").where("operation", "=", "withdraw").execute();
      },
      expected: /withdraw .*: no stored answer; the request is half-applied/,
    },
    {
      name: "a stored transfer success with no money moved",
      // The reverse of the case before: an answer without rows. No ledger group claims this
      // request, so it is found in the pass over stored requests that must have moved money.
      spoil: async (db: Kysely<Database>) => {
        await db
          .insertInto("operation_request")
          .values({
            member: people.member,
            request_id: "ghost",
            operation: "transfer",
            body_digest: "x",
            answer: '{"status":"success"}',
            created: "2026-01-05T12:00:00.000Z",
          })
          .execute();
      },
      expected: /transfer "ghost" by .*: answered success, yet no ledger row/,
    },
    {
      name: "a transfer whose history lost a side",
      // The journal still shows both history rows being inserted, so the transfer's own check
      // passes. Only comparing the stored rows with the journal's replay reveals the loss. The
      // mood is spelled as the platform stores it.
      spoil: async (db: Kysely<Database>) => {
        await db
          .deleteFrom("transection")
          .where("mood", "=", "Recived Money")
          .where("user", "=", people.friend)
          .execute();
      },
      expected: /row transection "\d+": removed outside the platform/,
    },
    {
      name: "a transfer that credits one cent more than it debited",
      spoil: async (db: Kysely<Database>) => {
        // The friend has rows from two transfers: the one he received and the one he sent. His
        // last row belongs to the one he sent, so its request id selects the debit.
        const [debit] = await ledgerRowsOf(db, "transfer", people.friend).then((rows) =>
          rows.filter((row) => row.request_id === rows.at(-1)?.request_id),
        );
        const [credit] = (await ledgerRowsOf(db, "transfer", people.member)).filter(
          (row) => row.request_id === debit?.request_id,
        );
        if (!debit || !credit) throw new Error("no transfer from the friend");
        const debited = exact(debit.old_value).minus(exact(debit.new_value));
        // The receiver's last balance row: his balance is put along, so only the rule can tell.
        const credited = exact(credit.old_value).plus(debited).plus(exact("0.01"));
        await db
          .updateTable("ledger")
          .set({ new_value: credited.toShortestText() })
          .where("id", "=", credit.id)
          .execute();
        await db
          .updateTable("user")
          .set({ balance: credited.toShortestText() })
          .where("email", "=", people.member)
          .execute();
      },
      expected: /transfer .*: credits [\d.]+ for a debit of [\d.]+$/,
    },
    {
      name: "a claim whose answer is one cent off what it paid",
      // Only the stored answer changes. The rule works out the owner's new money from the old
      // value and the answered amount, so an answer of 3.01 for a payment of 3 no longer gives the
      // text in the ledger.
      spoil: async (db: Kysely<Database>) => {
        const stored = await db
          .selectFrom("operation_request")
          .select(["request_id", "answer"])
          .where("operation", "=", "claim")
          .executeTakeFirstOrThrow();
        const answer = JSON.parse(stored.answer);
        answer.amount = exact(answer.amount).plus(exact("0.01")).toShortestText();
        await db
          .updateTable("operation_request")
          .set({ answer: JSON.stringify(answer) })
          .where("request_id", "=", stored.request_id)
          .execute();
      },
      expected: /claim .*: pays withdraw_balance other than [\d.]+/,
    },
    {
      name: "a ledger row of someone who is no member",
      spoil: async (db: Kysely<Database>) => {
        await db
          .updateTable("ledger")
          .set({ member: "ghost@corvane.test" })
          .where("operation", "=", "fixture")
          .where("member", "=", people.friend)
          .execute();
        await db
          .updateTable("user")
          .set({ balance: "0" })
          .where("email", "=", people.friend)
          .execute();
      },
      expected: /ledger rows of "ghost@corvane.test" balance: no member has that e-mail/,
    },
  ])("reports $name", async ({ spoil, expected }) => {
    await spoil(platform.db);
    const report = await reconcile(platform.db);
    // One act of damage can upset several checks, so further breaks are allowed beside the
    // expected one.
    expect(report.breaks).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
    expect(formatReport(report)).toMatch(/\nReconcile: \d+ breaks?$/);
  });

  it("runs as npm run reconcile: a summary, and an exit code that says whether it is clean", async () => {
    // A separate process reaches the same database through DATABASE_URL, so the platform must stay
    // open meanwhile. The script path is relative, so the tests have to run from the directory
    // that holds scripts.
    const run = () =>
      spawnSync(process.execPath, ["--import", "tsx", "scripts/reconcile.ts"], {
        env: { ...process.env, DATABASE_URL: platform.config.databaseUrl },
        encoding: "utf8",
      });
    const clean = run();
    expect({ status: clean.status, last: clean.stdout.trim().split("\n").pop() }).toEqual({
      status: 0,
      last: "Reconcile: clean",
    });
    // Changes the stored column without a ledger row, so the chain of top's total_earn no longer
    // ends at the stored value and the script must exit with 1.
    await platform.db
      .updateTable("user")
      .set({ total_earn: "1" })
      .where("email", "=", people.top)
      .execute();
    const broken = run();
    expect(broken.status).toBe(1);
    expect(broken.stdout).toContain(`BREAK chain ${people.top} total_earn: stored "1"`);
  });
});
