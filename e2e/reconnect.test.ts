import type { Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addMember,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, screenshot, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  dialogField,
  expectErrors,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  startAtHome,
  tapButton,
  tapDrawerEntry,
} from "./journey.ts";

/** What the page logs for a request the journey broke off or answered with 503. */
const CUT_OFF = /ERR_CONNECTION_RESET|ERR_FAILED|status of 503/;

/** How the edge between the phone and the server treats one request to an operation. */
type Edge = "lose the answer" | "cut off" | "failover" | "pass";

/**
 * Stands between the phone and the real server for one operation: each request meets the
 * next of `plan` (the last one repeats). "lose the answer" lets the server carry the request
 * out and breaks the answer off, as a connection lost on the way back does.
 */
async function interpose(page: Page, operation: string, plan: Edge[]): Promise<string[]> {
  const requestIds: string[] = [];
  await page.route(`**/api/ops/${operation}`, async (route: Route) => {
    requestIds.push(JSON.parse(route.request().postData() ?? "{}").request_id);
    const edge = plan[Math.min(requestIds.length - 1, plan.length - 1)];
    if (edge === "lose the answer") {
      await route.fetch();
      await route.abort("connectionreset");
    } else if (edge === "cut off") {
      await route.abort("connectionreset");
    } else if (edge === "failover") {
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"status":"unavailable"}',
      });
    } else {
      await route.continue();
    }
  });
  return requestIds;
}

describe.skipIf(!chromiumPath)("a money action through a lost connection", () => {
  let platform: Platform;
  const phones: Phone[] = [];

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, {
      transfer_charge: "2",
      withdraw_charge: "2",
      minimum_withdraw: "10",
    });
    await addWithdrawMethod(platform.db, { name: "Bank Transfer", image: "/methods/bank.svg" });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) {
      expectErrors(phone, CUT_OFF);
      await closeWithoutErrors(phone);
    }
  });

  async function openFromDrawer(member: AddedMember, item: string, path: string): Promise<Page> {
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    const { page } = phone;
    await startAtHome(page);
    await noDialogOpen(page);
    await tapDrawerEntry(page, item);
    await routeShown(page, path);
    await noDialogOpen(page);
    return page;
  }

  const balances = async (...emails: string[]) =>
    Promise.all(
      emails.map(async (email) => {
        const row = await platform.db
          .selectFrom("user")
          .select(["balance", "withdraw_balance"])
          .where("email", "=", email)
          .executeTakeFirstOrThrow();
        return row;
      }),
    );

  /** What the server journaled for the member: his requests and the ledger's request ids. */
  async function journalOf(email: string) {
    const requests = await platform.db
      .selectFrom("operation_request")
      .select(["request_id", "operation"])
      .where("member", "=", email)
      .execute();
    const ledger = await platform.db
      .selectFrom("ledger")
      .select("request_id")
      .where("member", "=", email)
      .where("request_id", "is not", null)
      .execute();
    return { requests, ledgerRequestIds: [...new Set(ledger.map((row) => row.request_id))] };
  }

  it("sends a transfer again under its id through a lost answer and a failover, and moves the money once", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "10" });
    const page = await openFromDrawer(sender, "Transfer", "/t");
    await page.getByRole("textbox", { name: "Receiver Email" }).fill(receiver.email);
    await page.getByRole("textbox", { name: "Amount" }).fill("10");
    const requestIds = await interpose(page, "transfer", [
      "lose the answer",
      "failover",
      "failover",
      "pass",
    ]);

    await tapButton(page, "Transfer Now");
    await page.getByText("Reconnecting…").waitFor();
    await screenshot(page, "transfer-reconnecting");
    await notice(page, "Success", "Balance transferred successfully!");
    await noDialogOpen(page);

    expect(requestIds).toHaveLength(4);
    expect(new Set(requestIds).size).toBe(1);
    expect(await balances(sender.email, receiver.email)).toMatchObject([
      { balance: "89.80" },
      { balance: "20.0" },
    ]);
    const journal = await journalOf(sender.email);
    expect(journal.requests).toEqual([{ request_id: requestIds[0], operation: "transfer" }]);
    expect(journal.ledgerRequestIds).toEqual([requestIds[0]]);
    const history = await platform.db
      .selectFrom("transection")
      .select("mood")
      .where("user", "in", [sender.email, receiver.email])
      .execute();
    expect(history.map((row) => row.mood).sort()).toEqual(["Recived Money", "Send Money"]);
  });

  it("fails once the repeats run out, and the same form tapped again settles the request it sent", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "300" });
    const page = await openFromDrawer(member, "Withdraw", "/withdraw");
    // The repeats last a minute; a few quick ones are enough to run them out here.
    await page.evaluate(() =>
      window.__corvane?.configureBackend({ retry: { delaysMs: [100, 100] } }),
    );
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(page, "Amount").fill("50");
    await dialogField(page, "Payment Address").fill("wallet");
    const requestIds = await interpose(page, "withdraw", ["lose the answer", "cut off"]);

    await tapButton(page, "Withdraw Now");
    await notice(page, "Error", "Could not send your request. Please try again.");
    await expect(dialogField(page, "Amount").inputValue()).resolves.toBe("50");
    // The server did file it; the phone could not know.
    expect((await balances(member.email))[0]?.withdraw_balance).toBe("249.00");

    // Another amount is another request, under another id.
    await dialogField(page, "Amount").fill("40");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Error", "Could not send your request. Please try again.");

    await page.unroute("**/api/ops/withdraw");
    const resent = await interpose(page, "withdraw", ["pass"]);
    await dialogField(page, "Amount").fill("50");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Submitted", "Withdraw request sent");
    await noDialogOpen(page);

    const [first, , , other] = requestIds;
    expect(requestIds.slice(0, 3)).toEqual([first, first, first]);
    expect(other).not.toBe(first);
    expect(resent).toEqual([first]);
    expect((await balances(member.email))[0]?.withdraw_balance).toBe("249.00");
    const journal = await journalOf(member.email);
    expect(journal.requests).toEqual([{ request_id: first, operation: "withdraw" }]);
    const filed = await platform.db
      .selectFrom("transection")
      .select("price")
      .where("user", "=", member.email)
      .execute();
    expect(filed).toEqual([{ price: "50" }]);
  });
});
