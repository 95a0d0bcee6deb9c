/*
 * Builds a small console history through operator actions, then alters the stored audit rows with
 * plain SQL and checks which breaks reconcile reports. The setup runs before each test, so a
 * tampering case starts from the same untouched history and is free to damage it. A case finds its
 * row by the action's kind, and its key is read before the change runs, since the change may
 * delete or rekey that row. The last test also edits the journal itself, which moves the finding
 * from the audit row to the hash chain.
 */
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { CONSOLE_COOKIE } from "../console/consoleSession";
import { changeOperatorPassword } from "../console/operatorChanges";
import { addOperator } from "../console/operators";
import type { Database } from "../db/schema";
import { type ConsoleClient, consoleClient } from "../testing/consoleTesting";
import { addMember, createSessionToken } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock } from "../testing/testClock";

// The console's audit is under the journal's hash chain: what an insider with the database in
// hand changes in it is named by reconcile, and so is a journal rewritten to hide it.

let platform: TestPlatform;
/**
 * The id of the one approval that the setup leaves unconfirmed. It is assigned in beforeEach,
 * after TAMPERINGS is built, so a case may read it only from inside a function.
 */
let waiting: string;

async function desk(username: string): Promise<ConsoleClient> {
  // The session is minted straight into the database, so no password login happens here.
  const token = await createSessionToken(platform.db, { role: "operator", subject: username });
  return consoleClient(platform, `${CONSOLE_COOKIE}=${token}`);
}

beforeEach(async () => {
  platform = await createTestPlatform({
    clock: createTestClock("2026-01-05T12:00:00Z"),
    config: { fourEyesAbove: 100 },
  });
  // Two operators are needed because the setup has one carry out what the other asked for.
  for (const username of ["olga", "carla"]) {
    await addOperator(platform.db, { username, password: "a long operator password" });
  }
  const member = await addMember(platform.db, { balance: "10" });
  const [olga, carla] = [await desk("olga"), await desk("carla")];
  // An action alone, one carried out by a second admin, a refusal, one that waits, a grant.
  const adjustment = { email: member.email, column: "balance", change: "+5", reason: "typo" };
  // A change of 5 stays under the limit of 100 and succeeds at once, while the +500 below comes
  // back with an approval id that carla has to confirm.
  expect((await olga.act("adjust-money", adjustment)).json().status).toBe("success");
  const large = (await olga.act("adjust-money", { ...adjustment, change: "+500" })).json();
  expect((await carla.act("confirm-adjustment", { id: large.approval })).json().status).toBe(
    "success",
  );
  expect((await olga.act("set-member-password", { email: "nobody@corvane.test" })).json()).toEqual({
    status: "refused",
    reason: "no_account",
  });
  // Nobody confirms this request, so its row stays in console_approval for the cases that need a
  // waiting approval.
  waiting = (await olga.act("set-member-password", { email: member.email })).json().approval;
  const added = await olga.act("add-operator", {
    username: "sock",
    password: "a long first password",
    role: "viewer",
  });
  expect(
    (await carla.act("confirm-operator-change", { id: added.json().approval })).json(),
  ).toEqual({ status: "success", approved_by: "olga" });
  // Called without a console session, so the audit also holds a row whose actor is not one of the
  // two operators.
  await changeOperatorPassword(platform.db, "command-line:root", "sock", "another long password");
});

afterEach(() => platform.close());

const breaksOf = async () => (await reconcile(platform.db)).breaks;

/** The key the journal knows an operator's action by. */
async function actionKey(kind: string) {
  const row = await platform.db
    .selectFrom("console_action")
    .select(["operator", "request_id"])
    .where("kind", "=", kind)
    .executeTakeFirstOrThrow();
  // Joined with a slash exactly as AUDIT_KEY_SQL does for console_action; the patterns below match
  // this text inside quotes.
  return { ...row, key: `${row.operator}/${row.request_id}` };
}

type Tampering = {
  name: string;
  change(db: Kysely<Database>): Promise<void>;
  /**
   * One pattern for each break expected, and the test compares the count too. The key passed in is
   * the one the row had before the change.
   */
  breaks: (key: string) => RegExp[];
  /**
   * Left out when the case needs no existing action's key; breaks is then handed an empty string
   * and ignores it.
   */
  kind?: string;
};

/**
 * The changes go around auditWrites, so no journal row accompanies them and the replayed journal
 * disagrees with the table. An edited row is reported with its column, a missing one as removed
 * and an unknown one as added.
 */
const TAMPERINGS: Tampering[] = [
  {
    name: "an action's answer edited",
    kind: "adjustment",
    async change(db) {
      const { operator, request_id } = await actionKey("adjustment");
      await db
        .updateTable("console_action")
        .set({ answer: JSON.stringify({ status: "success", value: "15" }) })
        .where("operator", "=", operator)
        .where("request_id", "=", request_id)
        .execute();
    },
    breaks: (key) => [new RegExp(`^row console_action "${key}": answer changed outside`)],
  },
  {
    name: "the second admin's step deleted",
    kind: "adjustment-confirmation",
    async change(db) {
      await db.deleteFrom("console_action").where("kind", "=", "adjustment-confirmation").execute();
    },
    breaks: (key) => [new RegExp(`^row console_action "${key}": removed outside the platform$`)],
  },
  {
    name: "a refusal turned into a success",
    kind: "member-password",
    async change(db) {
      await db
        .updateTable("console_action")
        .set({ outcome: "success" })
        .where("kind", "=", "member-password")
        .execute();
    },
    breaks: (key) => [new RegExp(`^row console_action "${key}": outcome changed outside`)],
  },
  {
    name: "an action made up",
    async change(db) {
      await db
        .insertInto("console_action")
        .values({
          operator: "carla",
          request_id: "made-up",
          action: "adjust-money",
          kind: "adjustment",
          member: null,
          amount: "5",
          approval: null,
          approved_by: null,
          detail: "{}",
          body_digest: "",
          answer: '{"status":"success"}',
          outcome: "success",
          created: "2026-01-05T12:00:00.000Z",
        })
        .execute();
    },
    breaks: () => [/^row console_action "carla\/made-up": added outside the platform/],
  },
  {
    name: "a waiting approval taken away",
    async change(db) {
      await db.deleteFrom("console_approval").execute();
    },
    breaks: () => [new RegExp(`^row console_approval "${waiting}": removed outside the platform$`)],
  },
  {
    name: "a grant taken away, so its operator could be the granter's second",
    async change(db) {
      await db.deleteFrom("operator_grant").where("granted_by", "=", "olga").execute();
    },
    // A grant is keyed by its rowid, so the pattern accepts any number instead of a key worked out
    // beforehand.
    breaks: () => [/^row operator_grant "\d+": removed outside the platform$/],
  },
  {
    name: "the command line's change edited",
    kind: "operator-password",
    async change(db) {
      await db
        .updateTable("console_action")
        .set({ operator: "carla" })
        .where("kind", "=", "operator-password")
        .execute();
    },
    // The operator is part of the row key, so one edit gives two breaks: the old key has lost its
    // row, and the same request id under carla is a row the journal never saw added.
    breaks: (key) => [
      /^row console_action "carla\/.+": added outside the platform/,
      new RegExp(`^row console_action "${key}": removed outside the platform$`),
    ],
  },
];

describe("the console's audit under the journal's chain", () => {
  it("is clean as the console and the command line wrote it", async () => {
    const report = await reconcile(platform.db);
    expect(report.breaks).toEqual([]);
    const stored = await Promise.all(
      ["console_action", "console_approval", "operator_grant"].map(async (table) => {
        const { rows } = await sql<{ rows: number | string }>`
          select count(*) as rows from ${sql.table(table)}`.execute(platform.db);
        return Number(rows[0]?.rows);
      }),
    );
    // Without this, an empty list of breaks could also mean that reconcile had looked at no rows;
    // the total has to cover all three tables.
    expect(report.auditRows).toBe(stored.reduce((sum, count) => sum + count, 0));
    // Index 1 is console_approval, following the array above. Confirmed approvals are deleted,
    // which leaves only the member password request.
    expect(stored[1]).toBe(1);
  });

  it.each(TAMPERINGS)("names $name", async ({ change, breaks, kind }) => {
    // Must come before the change: afterwards the row may be gone, or stored under another
    // operator.
    const key = kind ? (await actionKey(kind)).key : "";
    await change(platform.db);
    const found = await breaksOf();
    for (const expected of breaks(key)) {
      expect(found).toContainEqual(expect.stringMatching(expected));
    }
    // Together with the loop above this rules out extra breaks, so a tampering may not cause
    // findings on untouched rows.
    expect(found).toHaveLength(breaks(key).length);
  });

  it("names a journal rewritten to hide an edit as a broken chain", async () => {
    // Sealed first: a rewrite is found once the chain covers the row.
    expect(await breaksOf()).toEqual([]);
    const { operator, request_id, key } = await actionKey("adjustment");
    const forged = JSON.stringify({ status: "success", value: "15" });
    await platform.db
      .updateTable("console_action")
      .set({ answer: forged })
      .where("operator", "=", operator)
      .where("request_id", "=", request_id)
      .execute();
    const journaled = await platform.db
      .selectFrom("ledger")
      .select(["id", "new_value"])
      .where("table_name", "=", "console_action")
      .where("row_key", "=", key)
      .executeTakeFirstOrThrow();
    // Only the answer is replaced in the journaled values, so the replay agrees with the forged
    // row again and the chain is the only thing left that can tell.
    const values = { ...JSON.parse(journaled.new_value ?? "{}"), answer: forged };
    await platform.db
      .updateTable("ledger")
      .set({ new_value: JSON.stringify(values) })
      .where("id", "=", journaled.id)
      .execute();
    // Exactly one break is expected, at the rewritten ledger row; the audit row itself is no
    // longer named because table and journal now match.
    expect(await breaksOf()).toEqual([
      expect.stringMatching(
        new RegExp(`^journal chain broken from ledger row ${journaled.id} on .*changed$`),
      ),
    ]);
  });
});
