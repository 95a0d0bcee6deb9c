/*
 * Runs withdrawals and money adjustments around a four-eyes amount of 500, through the same HTTP
 * routes the console uses. A withdrawal is approved by two operators calling the same action; an
 * adjustment is recorded by one action and confirmed or dropped by another, using the approval's
 * id. Each test gets a new platform with two signed-in operators, and the tests read the database
 * directly to see whether money or status really changed.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reconcile } from "../../../scripts/reconcile/reconcile";
import { withdraw } from "../ops/withdraw";
import { type AddedMember, addMember, addWithdrawMethod, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "./consoleTesting";

let platform: TestPlatform;
let first: ConsoleClient;
let second: ConsoleClient;

beforeEach(async () => {
  platform = await createTestPlatform({ operations: [withdraw], config: { fourEyesAbove: 500 } });
  await setSettings(platform.db, { minimum_withdraw: "10", withdraw_charge: "0" });
  await addWithdrawMethod(platform.db, { name: "Bank" });
  // The two differ in role as well as in name: the approver may mark withdrawals paid but may not
  // confirm an adjustment, while the admin does both kinds of action.
  first = consoleClient(platform, await consoleCookieFor(platform, "anna", "approver"));
  second = consoleClient(platform, await consoleCookieFor(platform, "boris", "admin"));
});

afterEach(async () => {
  // Each test must also leave the books without breaks. This runs before closing because it reads
  // the platform's database.
  expect((await reconcile(platform.db)).breaks).toEqual([]);
  await platform.close();
});

/**
 * Files the request as the member would, and expects success so that a failed setup shows up here
 * and not in a later check.
 */
async function fileWithdraw(member: AddedMember, amount: string) {
  const cookie = await platform.cookieFor(member.email);
  const body = { request_id: randomUUID(), method: "Bank", amount, address: "IBAN 1" };
  expect((await platform.postJson("ops/withdraw", body, { cookie })).json().status).toBe("success");
}

async function pendingWithdrawals() {
  return (await first.get("withdrawals")).json().items as Record<string, string>[];
}

/**
 * Takes one row without any order, so it suits a member who has filed a single request.
 */
const statusOf = async (email: string) =>
  (
    await platform.db
      .selectFrom("transection")
      .select("status")
      .where("user", "=", email)
      .executeTakeFirstOrThrow()
  ).status;

describe("four eyes on a withdrawal above the amount", () => {
  it("stays pending after the first approval, is paid by a second operator, once", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    await fileWithdraw(member, "600");
    const [item] = await pendingWithdrawals();
    const ref = { key: item!.key, email: member.email };

    // 600 is above 500 and no approval exists yet, so the call only records one; "success" here
    // means recorded, not paid.
    expect((await first.act("mark-withdraw-paid", ref)).json()).toMatchObject({
      status: "success",
      awaiting: "second_approval",
    });
    expect(await statusOf(member.email)).toBe("Pending");
    expect((await pendingWithdrawals())[0]).toMatchObject({ approvedBy: "anna" });
    // The repeated call finds its own operator on the approval and is refused. The approval stays,
    // or the second operator's call below would count as a first one.
    expect((await first.act("mark-withdraw-paid", ref)).json()).toEqual({
      status: "refused",
      reason: "same_operator",
    });
    expect(await statusOf(member.email)).toBe("Pending");

    // This call finds the other operator's approval, deletes it and pays; approved_by is read from
    // the deleted record.
    expect((await second.act("mark-withdraw-paid", ref)).json()).toEqual({
      status: "success",
      approved_by: "anna",
    });
    expect(await statusOf(member.email)).toBe("Succesfull");
    // The approval is gone by now, so the answer shows that the pending check comes before four
    // eyes: otherwise this call would record a new approval.
    expect((await first.act("mark-withdraw-paid", ref)).json().reason).toBe("not_pending");
    expect(await pendingWithdrawals()).toEqual([]);

    const audit = (await second.get("audit/actions", { kind: "mark-withdraw-paid" })).json();
    // All four calls are journaled, refusals included. Sorting compares each pair as text, so the
    // expectation does not depend on the order of the audit.
    const journaled = audit.items.map((row: Record<string, string>) => [row.operator, row.outcome]);
    expect(journaled.sort()).toEqual([
      ["anna", "refused"],
      ["anna", "refused"],
      ["anna", "success"],
      ["boris", "success"],
    ]);
  });

  it("pays an amount at the limit with one operator", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    // The limit itself is still allowed: 500 > 500 is false, so one call pays and the answer
    // carries no approved_by.
    await fileWithdraw(member, "500");
    const [item] = await pendingWithdrawals();
    expect(
      (await first.act("mark-withdraw-paid", { key: item!.key, email: member.email })).json(),
    ).toEqual({
      status: "success",
    });
  });

  it("forgets the approval of a request that is rejected", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "1000" });
    await fileWithdraw(member, "600");
    const [item] = await pendingWithdrawals();
    const ref = { key: item!.key, email: member.email };
    await first.act("mark-withdraw-paid", ref);
    expect((await second.act("reject-withdraw", ref)).json().status).toBe("success");
    // An approval left behind would belong to a closed request.
    expect(
      await platform.db
        .selectFrom("console_approval" as never)
        .selectAll()
        .execute(),
    ).toEqual([]);
  });
});

describe("four eyes on a money adjustment above the amount", () => {
  // Returns the stored text, so an untouched "10" can be told from a rewritten "760.00".
  async function balanceOf(email: string) {
    const row = await platform.db
      .selectFrom("user")
      .select("balance")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    return row.balance;
  }

  it("is recorded by one admin and carried out by another", async () => {
    // A third operator is needed: the one who records may not confirm, and the approver's role
    // does not allow it.
    const admin = consoleClient(platform, await consoleCookieFor(platform, "carla", "admin"));
    const member = await addMember(platform.db, { balance: "10" });
    const adjustment = { email: member.email, column: "balance", change: "+750", reason: "refund" };
    const answer = (await second.act("adjust-money", adjustment)).json();
    expect(answer).toMatchObject({ status: "success", awaiting: "second_approval" });
    expect(await balanceOf(member.email)).toBe("10");
    expect((await second.get("adjustments")).json().items).toEqual([
      expect.objectContaining({ ...adjustment, id: answer.approval, approvedBy: "boris" }),
    ]);

    const confirm = { id: answer.approval };
    expect((await second.act("confirm-adjustment", confirm)).json().reason).toBe("same_operator");
    // A missing role is answered by HTTP status, whereas the same-operator rule is a refusal in
    // the answer's body.
    expect((await first.act("confirm-adjustment", confirm)).statusCode).toBe(403);
    expect((await admin.act("confirm-adjustment", confirm)).json()).toEqual({
      status: "success",
      value: "760.00",
      approved_by: "boris",
    });
    expect(await balanceOf(member.email)).toBe("760.00");
    // Confirming uses up the approval, so a repeat finds none and cannot add the 750 again.
    expect((await admin.act("confirm-adjustment", confirm)).json().reason).toBe(
      "approval_not_found",
    );
    expect((await second.get("adjustments")).json().items).toEqual([]);
  });

  it("can be dropped, changing nothing", async () => {
    const member = await addMember(platform.db, { balance: "1000" });
    // The size of the change counts, not its sign: -900 is below 500 as a number, yet it still
    // waits for approval.
    const answer = (
      await second.act("adjust-money", {
        email: member.email,
        column: "balance",
        change: "-900",
        reason: "typo",
      })
    ).json();
    // The operator who recorded the adjustment may drop it alone, since dropping moves no money.
    expect((await second.act("drop-adjustment", { id: answer.approval })).json()).toEqual({
      status: "success",
    });
    expect(await balanceOf(member.email)).toBe("1000");
  });
});
