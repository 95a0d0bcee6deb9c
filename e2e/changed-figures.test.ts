/*
 * Drives purchase, withdraw, transfer and claim through a signed-in phone page while the price,
 * charge, minimum or income behind them is changed straight in the database. The tests follow one
 * path: wait until the old figure is on screen, change it, confirm, then expect a refusal, the new
 * figure and an untouched balance before confirming again. One platform serves the whole suite, so
 * members are added per test and the shared settings are put back after each one. Stored balances
 * are compared as strings, decimals included.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  claimableNoon,
  closeWithoutErrors,
  dialogField,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
  tapButton,
} from "./journey.ts";

const AMOUNT_CHANGED = "The amount has changed. Please check it and try again.";
/**
 * The baseline that the tests' first figures rest on. Charges are percentages: 2 on an amount of
 * 100 shows as $2.00, and on 10 as $0.20.
 */
const SETTINGS = {
  transfer_charge: "2",
  withdraw_charge: "2",
  minimum_withdraw: "10",
  plan_refer_bonus: "10",
};

/**
 * The locator is resolved again at each use, so it follows whichever dialog comes last in the page
 * at that moment.
 */
const topDialog = (page: Page) => page.getByRole("dialog").last();

describe.skipIf(!chromiumPath)("a figure that changed while its dialog was open", () => {
  let platform: Platform;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, SETTINGS);
    await addWithdrawMethod(platform.db, { name: "Bank Transfer", image: "/methods/bank.svg" });
  });

  afterAll(async () => {
    // The optional call covers a startPlatform that failed, which leaves nothing to stop.
    await platform?.stop();
  });

  afterEach(async () => {
    // Settings outlive a test: the withdraw journey leaves a charge of 3 and a minimum of 150.
    // They are restored before the phone is closed, so a failure in closing cannot carry them into
    // the next test.
    await setSettings(platform.db, SETTINGS);
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  async function openAt(member: AddedMember, path: string, clock?: Date): Promise<Page> {
    // Kept in the suite's variable rather than returned, because afterEach closes the phone from
    // there.
    phone = await openSignedInPhone(platform, member.email);
    const { page } = phone;
    // Fixes the time the page sees, not the server's, and does so before the app is opened at
    // home.
    if (clock) await page.clock.setFixedTime(clock);
    await startAtHome(page);
    await noDialogOpen(page);
    if (path !== "/home") {
      // Moves through the app's own navigator, without loading the page anew.
      await page.evaluate((next) => window.__corvane?.navigator.push(next), path);
      await routeShown(page, path);
      await noDialogOpen(page);
    }
    return page;
  }

  // Reads the stored row, so the tests check what was really moved and not what the screen claims.
  const memberRow = (email: string) =>
    platform.db
      .selectFrom("user")
      .select(["balance", "withdraw_balance", "withdraw_status"])
      .where("email", "=", email)
      .executeTakeFirstOrThrow();

  it("a plan whose price changed: the notice, nothing moved, and the new price once confirmed again", async () => {
    const upline = await addMember(platform.db, { withdraw_balance: "0" });
    const member = await addMember(platform.db, { refer: upline.number, balance: "500" });
    const plan = await addPlan(platform.db, { price: "100", minimum_earn: "1", miximum_earn: "2" });
    const page = await openAt(member, "/home");

    await page.locator(".home-plan").getByRole("button", { name: "Purchase" }).first().tap();
    // The old price must be on screen before the update; otherwise the dialog could open with 120
    // already and nothing would be refused.
    await topDialog(page).getByText("Price: $100").waitFor();
    await platform.db.updateTable("plan").set({ price: "120" }).where("id", "=", plan.id).execute();
    await topDialog(page).getByRole("button", { name: "Buy Now" }).tap();

    await notice(page, "Purchase", AMOUNT_CHANGED);
    await topDialog(page).getByText("Price: $120").waitFor();
    await settledScreenshot(page, "changed-price");
    expect((await memberRow(member.email)).balance).toBe("500");
    // A function, so the query runs afresh for the check after the refusal and the one after the
    // purchase.
    const bought = () =>
      platform.db.selectFrom("plan_buy").select("price").where("user", "=", member.email).execute();
    expect(await bought()).toEqual([]);

    await topDialog(page).getByRole("button", { name: "Buy Now" }).tap();
    await notice(page, "Succes", "Succesfull buy Plan");
    await noDialogOpen(page);
    // 500 less the new price of 120; at the old price it would have been 400.
    expect((await memberRow(member.email)).balance).toBe("380.0");
    expect(await bought()).toEqual([{ price: "120" }]);
  });

  it("a withdraw charge that changed, then a minimum raised: the dialog's lines follow the refusals", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "300" });
    const page = await openAt(member, "/withdraw");
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(page, "Amount").fill("100");
    await dialogField(page, "Payment Address").fill("wallet");
    // 2% of 100. Waiting for it proves the dialog worked with the old charge before the setting
    // changes.
    await topDialog(page).getByText("Charge: $2.00").waitFor();

    await setSettings(platform.db, { ...SETTINGS, withdraw_charge: "3" });
    await tapButton(page, "Withdraw Now");
    await notice(page, "Withdraw", AMOUNT_CHANGED);
    await topDialog(page).getByText("Charge: $3.00").waitFor();
    expect((await memberRow(member.email)).withdraw_balance).toBe("300");

    // The charge stays at the 3 the dialog now shows, so the minimum is the one figure that
    // differs and the typed 100 falls below it.
    await setSettings(platform.db, { ...SETTINGS, withdraw_charge: "3", minimum_withdraw: "150" });
    await tapButton(page, "Withdraw Now");
    await notice(page, "Withdraw", "Minimum withdraw amount is $150");
    await topDialog(page).getByText("Minimum withdraw: $150").waitFor();
    await settledScreenshot(page, "changed-minimum");

    await dialogField(page, "Amount").fill("150");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Submitted", "Withdraw request sent");
    // The charge comes on top of the amount: 3% of 150 is 4.50, and 300 - 150 - 4.50 leaves
    // 145.50.
    expect(await memberRow(member.email)).toMatchObject({
      withdraw_balance: "145.50",
      withdraw_status: "Pending",
    });
  });

  it("a transfer charge that changed: the new charge line, the typed fields kept, then the transfer at it", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "0" });
    const page = await openAt(sender, "/t");
    await page.getByRole("textbox", { name: "Receiver Email" }).fill(receiver.email);
    await page.getByRole("textbox", { name: "Amount" }).fill("10");
    await page.getByText("Charge: $0.20").waitFor();

    await setSettings(platform.db, { ...SETTINGS, transfer_charge: "5" });
    await tapButton(page, "Transfer Now");
    await notice(page, "Balance Transfer", AMOUNT_CHANGED);
    await page.getByText("Charge: $0.50").waitFor();
    // The refusal leaves the typed amount in place, so the next tap sends the same transfer
    // without filling the form again.
    await expect(page.getByRole("textbox", { name: "Amount" }).inputValue()).resolves.toBe("10");
    expect((await memberRow(sender.email)).balance).toBe("100");

    await tapButton(page, "Transfer Now");
    await notice(page, "Success", "Balance transferred successfully!");
    // The sender pays the charge as well: 10 plus 5% of it, 0.50, taken from 100.
    expect((await memberRow(sender.email)).balance).toBe("89.50");
  });

  it("a daily income that changed: the claim dialog shows the new amount and pays it when confirmed again", async () => {
    const upline = await addMember(platform.db, { withdraw_balance: "0" });
    const member = await addMember(platform.db, { refer: upline.number, withdraw_balance: "0" });
    const plan = await addPlan(platform.db, { price: "100", daily_income: "2" });
    await addPlanBuy(platform.db, { plan_id: String(plan.id), price: "100", user: member.email });
    const page = await openAt(member, "/myplan", claimableNoon());

    await page.getByRole("button", { name: "Claim Now" }).tap();
    await topDialog(page).getByText("Estimated Earning: $2.0").waitFor();
    await platform.db
      .updateTable("plan")
      .set({ daily_income: "3" })
      .where("id", "=", plan.id)
      .execute();
    await topDialog(page).getByRole("button", { name: "Claim Now" }).tap();

    await notice(page, "Claim", AMOUNT_CHANGED);
    // Takes "$3" or "$3.0"; the end anchor keeps a longer figure such as "$30" from matching.
    await topDialog(page)
      .getByText(/Estimated Earning: \$3(\.0)?$/)
      .waitFor();
    expect((await memberRow(member.email)).withdraw_balance).toBe("0");

    await topDialog(page).getByRole("button", { name: "Claim Now" }).tap();
    await notice(page, "Claim", "Successful");
    await noDialogOpen(page);
    // Starting from 0, the balance holds the new income once: neither the old 2 nor a sum of both
    // attempts.
    expect((await memberRow(member.email)).withdraw_balance).toBe("3.00");
  });
});
