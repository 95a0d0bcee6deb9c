/*
 * Tests that catalogue changes sent at the same moment end as if they had run one after another.
 * Writes to a chosen table are held while the requests pile up, then released together, which
 * makes the overlap happen on purpose rather than by luck. The method and plan creation tests go
 * through one shared helper that collects sorted reasons; the tests of purchases hold and release
 * by themselves, because there the order of arrival decides the expected result. After each test
 * the books are reconciled as well.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { buyPlan } from "../money/buyPlan";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import {
  addDepositMethod,
  addMember,
  addPlan,
  addWithdrawMethod,
  setSettings,
} from "../testing/fixtures";
import { holdWrites } from "../testing/heldWrites";
import { createTestPlatform, type TestPlatform } from "../testing/platform";

// Operators' catalogue changes sent at the same moment as each other, or as members' purchases:
// each is decided on what is stored when it runs, so none undoes or doubles another.

let platform: TestPlatform;
/**
 * Six of them, as many as the largest number of requests a test sends through `atOnce`, so each of
 * those requests comes from a different operator.
 */
let admins: ConsoleClient[];

beforeEach(async () => {
  platform = await createTestPlatform({ operations: [buyPlan] });
  admins = [];
  for (const name of ["olga", "carla", "dora", "erik", "fay", "gus"]) {
    admins.push(consoleClient(platform, await consoleCookieFor(platform, name, "admin")));
  }
});

// Whatever a test did, the stored money must still agree with the ledger before the platform is
// closed.
afterEach(async () => {
  expect((await reconcile(platform.db)).breaks).toEqual([]);
  await platform.close();
});

type MethodKind = "deposit" | "withdraw";
const TABLE = { deposit: "deposit_method", withdraw: "withdraw_method" } as const;

/**
 * Each deposit body gets a fresh address, so two of these bodies have the name in common but not
 * the address.
 */
const methodBody = (kind: MethodKind, name: string) => ({
  name,
  desc: "",
  image: "/methods/usdt.svg",
  ...(kind === "deposit" ? { address: `addr-${randomUUID()}` } : {}),
});

/**
 * Sorted, so that a comparison does not depend on the order in which rows come back.
 */
async function methodNames(kind: MethodKind): Promise<string[]> {
  const rows = await platform.db.selectFrom(TABLE[kind]).select("name").execute();
  return rows.map((row) => row.name ?? "").sort();
}

type Answer = { json(): Record<string, unknown> };

/**
 * Each admin's request, all sent at once while writes to `table` are held, so that on
 * PostgreSQL every one of them has checked the table before any writes; answers their reasons
 * ("success" for a success), sorted.
 */
async function atOnce(
  table: string,
  requests: ((admin: ConsoleClient) => Promise<Answer>)[],
): Promise<string[]> {
  // The hold must be in place before the first request goes out, or an early one could write
  // before the others have checked.
  const held = await holdWrites(platform, table);
  // Not awaited here: the requests cannot finish while their writes are held, so awaiting them
  // before the release would hang the test.
  const sent = Promise.all(
    requests.map((request, index) => request(admins[index % admins.length] as ConsoleClient)),
  );
  // The release is in `finally` so that a failed wait does not leave the requests stuck behind the
  // hold.
  try {
    await held.untilWaiting(requests.length, sent);
  } finally {
    await held.release();
  }
  // A refusal carries a reason and a success only a status, so five refusals and one success come
  // out as five "name_taken" and then "success", whichever request won.
  return (await sent).map((answer) => String(answer.json().reason ?? answer.json().status)).sort();
}

describe.each(["deposit", "withdraw"] as const)("%s methods changed at once", (kind) => {
  const add = kind === "deposit" ? addDepositMethod : addWithdrawMethod;

  it("creates one method of a name that six admins create at once", async () => {
    const reasons = await atOnce(
      TABLE[kind],
      Array.from(
        { length: 6 },
        () => (admin: ConsoleClient) =>
          admin.act(`create-${kind}-method`, methodBody(kind, "Gold")),
      ),
    );
    expect(reasons).toEqual([...Array(5).fill("name_taken"), "success"]);
    expect(await methodNames(kind)).toEqual(["Gold"]);
  });

  // Starts from six different rows, so the clash is between updates of separate rows, which
  // locking the edited row alone would not prevent.
  it("renames one of several methods to a name that all of them are renamed to at once", async () => {
    const names = ["A", "B", "C", "D", "E", "F"];
    for (const name of names) await add(platform.db, { name });
    const reasons = await atOnce(
      TABLE[kind],
      names.map(
        (name) => (admin: ConsoleClient) =>
          admin.act(`edit-${kind}-method`, { original_name: name, ...methodBody(kind, "Gold") }),
      ),
    );
    expect(reasons).toEqual([...Array(5).fill("name_taken"), "success"]);
    const after = await methodNames(kind);
    expect(after.filter((name) => name === "Gold")).toHaveLength(1);
    // The five that lost keep their old names: six methods before, six after, one of them "Gold".
    expect(after).toHaveLength(names.length);
  });

  // Either side may win, so the test counts the results: three creations and one renaming make
  // four requests, of which one succeeds and three are refused.
  it("gives a name to one of a creation and a renaming sent at once", async () => {
    await add(platform.db, { name: "Old" });
    const reasons = await atOnce(TABLE[kind], [
      ...Array.from(
        { length: 3 },
        () => (admin: ConsoleClient) =>
          admin.act(`create-${kind}-method`, methodBody(kind, "Gold")),
      ),
      (admin) =>
        admin.act(`edit-${kind}-method`, { original_name: "Old", ...methodBody(kind, "Gold") }),
    ]);
    expect(reasons.filter((reason) => reason === "success")).toHaveLength(1);
    expect(reasons.filter((reason) => reason === "name_taken")).toHaveLength(3);
    expect((await methodNames(kind)).filter((name) => name === "Gold")).toHaveLength(1);
  });
});

describe("plans changed at once", () => {
  // The plan's id is chosen by the admin, so six equal requests compete for the same key.
  it("creates one plan of an id that six admins create at once", async () => {
    const plan = {
      id: "gold",
      price: "50",
      minimum_earn: "2",
      miximum_earn: "3",
      daily_income: "2",
    };
    const reasons = await atOnce(
      "plan",
      Array.from({ length: 6 }, () => (admin: ConsoleClient) => admin.act("create-plan", plan)),
    );
    expect(reasons).toEqual([...Array(5).fill("plan_exists"), "success"]);
  });

  /** Members who each have the money for one plan at this price. */
  async function buyers(count: number, price: string) {
    const members = [];
    for (let index = 0; index < count; index++) {
      members.push(await addMember(platform.db, { balance: price }));
    }
    return members;
  }

  // Each call has a new request id, so it counts as a purchase of its own and not as a repeat of
  // an earlier one.
  const buy = async (email: string, planId: string, price: string) =>
    (
      await platform.postJson(
        "ops/buy-plan",
        { request_id: randomUUID(), plan_id: planId, price },
        { cookie: await platform.cookieFor(email) },
      )
    ).json() as { status: string; reason?: string };

  /** Plans held whose plan is gone from the catalogue: their claims would have no terms. */
  async function orphanedPurchases(): Promise<string[]> {
    // The left join keeps purchases without a matching plan and gives them a null plan id, which
    // is what the filter below looks for.
    const rows = await platform.db
      .selectFrom("plan_buy")
      .leftJoin("plan", "plan.id", "plan_buy.plan_id")
      .select(["plan_buy.id as bought", "plan.id as plan"])
      .execute();
    return rows.filter((row) => row.plan === null).map((row) => String(row.bought));
  }

  // Here the purchases arrive first, so the expected outcome is fixed: all five are sold and the
  // removal is refused.
  it("either removes a plan nobody holds or sells it, never both, when members buy it as it is removed", async () => {
    await setSettings(platform.db, { plan_refer_bonus: "0" });
    const plan = await addPlan(platform.db, { price: "50" });
    const members = await buyers(5, "50");
    // The purchases have read the plan and wait to write what they bought when the removal comes.
    const held = await holdWrites(platform, "plan_buy");
    let purchases: Promise<{ status: string; reason?: string }[]>;
    let removal: Promise<Answer>;
    try {
      purchases = Promise.all(members.map((member) => buy(member.email, String(plan.id), "50")));
      // The removal is sent only once all five purchases are waiting; sent earlier, it could run
      // before them and the expected result would be the opposite.
      await held.untilWaiting(members.length, purchases);
      removal = (admins[0] as ConsoleClient).act("remove-plan", { id: plan.id });
      // Waits for the sixth request, so that the removal is under way before the purchases are let
      // go.
      await held.untilWaiting(members.length + 1, removal);
    } finally {
      await held.release();
    }
    const sold = (await purchases).filter((answer) => answer.status === "success").length;
    // The removal's answer shows that it counted purchases which were still unwritten when it was
    // sent.
    expect([sold, (await removal).json()]).toEqual([
      members.length,
      { status: "refused", reason: "plan_held" },
    ]);
    expect(await orphanedPurchases()).toEqual([]);
  });

  // The reverse order of the test above: the removal is waiting to write before any member asks to
  // buy.
  it("sells nothing of a plan removed while members ask to buy it", async () => {
    await setSettings(platform.db, { plan_refer_bonus: "0" });
    const plan = await addPlan(platform.db, { price: "50" });
    const members = await buyers(5, "50");
    // The hold is on the plan table this time, because the write to be kept back is the removal's.
    const held = await holdWrites(platform, "plan");
    let removal: Promise<Answer>;
    let purchases: Promise<{ status: string; reason?: string }[]>;
    try {
      removal = (admins[0] as ConsoleClient).act("remove-plan", { id: plan.id });
      await held.untilWaiting(1, removal);
      purchases = Promise.all(members.map((member) => buy(member.email, String(plan.id), "50")));
      await held.untilWaiting(1 + members.length, purchases);
    } finally {
      await held.release();
    }
    expect((await removal).json()).toEqual({ status: "success" });
    // Every purchase is refused for want of the plan, although all were sent while its row was
    // still there.
    expect((await purchases).map((answer) => answer.reason)).toEqual(
      Array(members.length).fill("no_plan"),
    );
    expect(await orphanedPurchases()).toEqual([]);
  });

  // Hiding leaves the plan's row in place, so no orphaned purchase could reveal a wrong order; the
  // test watches when the hiding finishes instead.
  it("hides a plan only after the purchases of it under way, and sells it to nobody after", async () => {
    await setSettings(platform.db, { plan_refer_bonus: "0" });
    const plan = await addPlan(platform.db, { price: "50" });
    const members = await buyers(4, "50");
    const held = await holdWrites(platform, "plan_buy");
    // Set when the hiding is answered, which lets the test see, without awaiting it, whether it
    // finished while the purchases were held.
    let hidden = false;
    let purchases: Promise<{ status: string; reason?: string }[]>;
    let hiding: Promise<Answer>;
    try {
      purchases = Promise.all(members.map((member) => buy(member.email, String(plan.id), "50")));
      await held.untilWaiting(members.length, purchases);
      hiding = (admins[0] as ConsoleClient).act("set-plan-hidden", { id: plan.id, hidden: true });
      void hiding.then(() => {
        hidden = true;
      });
      await held.untilWaiting(members.length + 1, hiding);
      // Still waiting for the purchases it would otherwise overtake, which wait to write.
      if (platform.config.database.engine === "postgres") expect(hidden).toBe(false);
    } finally {
      await held.release();
    }
    expect((await purchases).map((answer) => answer.status)).toEqual(
      Array(members.length).fill("success"),
    );
    expect((await hiding).json()).toEqual({ status: "success" });
    // A new member with the full price in hand, so that the refusal comes from the hidden plan and
    // not from money already spent.
    const late = await buyers(1, "50");
    expect((await buy((late[0] as { email: string }).email, String(plan.id), "50")).reason).toBe(
      "no_plan",
    );
  });
});
