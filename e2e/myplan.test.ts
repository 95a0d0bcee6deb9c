/*
 * Drives the My plans screen through claims that succeed, are refused, reach the earning cap or
 * fall on an off day, and compares what the screen says with what the database holds. One server
 * and four plans serve all tests, while each test adds its own members and purchases. openMyPlans
 * walks to the loaded list and puts the phone in a shared variable, which the step after each test
 * checks for errors and closes. The page clock is fixed but the server runs on its own, so a day
 * to be claimed has to be one the server accepts.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { formatClaimDate } from "../rules/claimDate.ts";
import {
  type AddedMember,
  addMember,
  addPlan,
  addPlanBuy,
  type MemberFields,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  claimableNoon,
  closeWithoutErrors,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
} from "./journey.ts";

const PASSWORD = "myplan-journey-password";

/**
 * The number is the card's place in the list, not the plan's id. The name matches as part of a
 * heading, so "Plan 1" would also find "Plan 10"; the tests stay at two cards.
 */
const planCard = (page: Page, number: number) =>
  page.locator(".myplan-card", { has: page.getByRole("heading", { name: `Plan ${number}` }) });
const claimDialog = (page: Page) => page.getByRole("dialog").filter({ hasText: "Daily Claim" });
const badge = (page: Page) => page.locator(".myplan-badge").textContent();

describe.skipIf(!chromiumPath)("my plans in the browser", () => {
  let platform: Platform;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, { bonus1: "10", bonus2: "5" });
    // daily_income is a percentage of the price: d15 pays 1.5% of 100, so 1.50, and p20 pays 2% of
    // 20, so 0.40.
    await addPlan(platform.db, { id: "d15", price: "100", daily_income: "1.5" });
    await addPlan(platform.db, { id: "d2", price: "100", daily_income: "2" });
    await addPlan(platform.db, { id: "p20", price: "20", daily_income: "2" });
    await addPlan(platform.db, { id: "p50", price: "50", daily_income: "2" });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  const addPlanMember = (fields: MemberFields = {}) =>
    addMember(platform.db, { password: PASSWORD, ...fields });

  // The 2 and 3 given here show up in the card's "Between 2% to 3%" line, while a claim pays by
  // the plan's daily_income, as d15 with its 1.5% shows. The extra fields come last, so they can
  // add to or replace the others, such as a total_earning close to the cap.
  function buy(member: AddedMember, planId: string, price: string, extra = {}) {
    return addPlanBuy(platform.db, {
      plan_id: planId,
      price,
      minimum_earn: "2",
      miximum_earn: "3",
      user: member.email,
      ...extra,
    });
  }

  /** A signed-in phone on My plans, its first load finished; the page clock at `clock`. */
  async function openMyPlans(member: AddedMember, clock: Date = claimableNoon()): Promise<Page> {
    phone = await openSignedInPhone(platform, member.email);
    const { page } = phone;
    // Set before the app loads, so its first look at the date already sees this time. Only the
    // date stands still; timers go on running.
    await page.clock.setFixedTime(clock);
    await startAtHome(page);
    await noDialogOpen(page);
    await page.evaluate(() => window.__corvane?.navigator.push("/myplan"));
    await routeShown(page, "/myplan");
    // Either a card or the empty text means that the list has arrived; the dialog wait after it
    // keeps a progress dialog from covering the taps that follow.
    await page.locator(".myplan-card, .myplan-empty").first().waitFor();
    await noDialogOpen(page);
    return page;
  }

  const readMoney = (email: string) =>
    platform.db
      .selectFrom("user")
      .select(["balance", "withdraw_balance", "total_earn"])
      .where("email", "=", email)
      .executeTakeFirstOrThrow();

  // Answers undefined when the row is gone, which the cap test relies on; readMoney throws
  // instead, as its member has to exist.
  const readPlanBuy = (id: string) =>
    platform.db
      .selectFrom("plan_buy")
      .select(["total_earning", "date"])
      .where("id", "=", id)
      .executeTakeFirst();

  it("shows the claim dialog's values, claims a plan and then offers no claim today", async () => {
    const upline = await addPlanMember({ withdraw_balance: "10" });
    const member = await addPlanMember({ refer: upline.number, withdraw_balance: "10" });
    const first = await buy(member, "d15", "100");
    await buy(member, "d2", "100");
    const noon = claimableNoon();
    const page = await openMyPlans(member, noon);

    expect(await badge(page)).toBe("$10.00");
    await expect(planCard(page, 1).innerText()).resolves.toContain("Price: $100");
    await expect(planCard(page, 1).innerText()).resolves.toContain("Total Earning: $");
    await expect(planCard(page, 1).innerText()).resolves.toContain(
      "Daily Income: Between 2% to 3%",
    );
    await settledScreenshot(page, "myplan-list");

    await planCard(page, 2).getByRole("button", { name: "Claim Now" }).tap();
    await claimDialog(page).waitFor();
    await expect(claimDialog(page).innerText()).resolves.toMatch(
      /Plan: 2[\s\S]*Today Income: 2\.0%[\s\S]*Estimated Earning: \$2\.0/,
    );
    await claimDialog(page).getByRole("button", { name: "Close" }).tap();
    await claimDialog(page).waitFor({ state: "detached" });

    await planCard(page, 1).getByRole("button", { name: "Claim Now" }).tap();
    await claimDialog(page).waitFor();
    const text = await claimDialog(page).innerText();
    expect(text).toMatch(/Plan: 1[\s\S]*Today Income: 1\.5%/);
    expect(text).toContain(
      "You can claim your daily earning from this plan. Make sure to claim once every 24 hours.",
    );
    expect(text).toContain("Estimated Earning: $1.5");
    await settledScreenshot(page, "myplan-claim-dialog");

    await claimDialog(page).getByRole("button", { name: "Claim Now" }).tap();
    await notice(page, "Claim", "Successful");
    await planCard(page, 1).getByRole("button", { name: "Today Claim" }).waitFor();
    // 10 plus 1.5% of 100 makes 11.50; opening and closing the second plan's dialog added nothing.
    expect(await badge(page)).toBe("$11.50");
    await expect(planCard(page, 1).innerText()).resolves.toContain("Total Earning: $1.50");
    await expect(
      planCard(page, 2).getByRole("button", { name: "Claim Now" }).count(),
    ).resolves.toBe(1);
    await settledScreenshot(page, "myplan-claimed");

    expect(await readPlanBuy(first.id)).toEqual({
      total_earning: "1.50",
      date: formatClaimDate(noon),
    });
    // The claim also pays the member's upline: bonus1 is 10, and 10% of 1.50 is 0.15 on top of his
    // 10.
    expect((await readMoney(upline.email)).withdraw_balance).toBe("10.15");
    // A tap on "Today Claim" does nothing.
    await planCard(page, 1).getByRole("button", { name: "Today Claim" }).tap({ force: true });
    await expect(claimDialog(page).count()).resolves.toBe(0);
  });

  it("says income is off on a Saturday and writes nothing", async () => {
    const member = await addPlanMember({ withdraw_balance: "3" });
    const bought = await buy(member, "d2", "100");
    // Months count from 0, so this is a January Saturday at noon.
    const page = await openMyPlans(member, new Date(2026, 0, 10, 12));

    await planCard(page, 1).getByRole("button", { name: "Claim Now" }).tap();
    const off = page.getByRole("dialog").filter({ hasText: "Notice" });
    await off.getByText("Today income is OFF").waitFor();
    await settledScreenshot(page, "myplan-saturday");
    await off.getByRole("button", { name: "OK" }).tap();
    await off.waitFor({ state: "detached" });

    await expect(claimDialog(page).count()).resolves.toBe(0);
    expect(await readPlanBuy(bought.id)).toEqual({ total_earning: null, date: null });
    expect((await readMoney(member.email)).withdraw_balance).toBe("3");
  });

  it("lists plans cheapest first, and the empty text without plans", async () => {
    const member = await addPlanMember();
    // Bought dearest first, so the order expected below cannot be the order of buying.
    await buy(member, "p50", "50");
    await buy(member, "p20", "20");
    const page = await openMyPlans(member);

    const cards = await page.locator(".myplan-card").allInnerTexts();
    expect(cards.map((card) => card.split("\n").filter(Boolean).slice(0, 2))).toEqual([
      ["Plan 1", "Price: $20"],
      ["Plan 2", "Price: $50"],
    ]);
    // The next openMyPlans puts another phone in the shared variable, so this one has to be closed
    // here.
    await phone?.close();

    const empty = await openMyPlans(await addPlanMember());
    await empty.getByText("No Invest plan buy you").waitFor();
    expect(await badge(empty)).toBe("$0.00");
    await settledScreenshot(empty, "myplan-empty");
  });

  it("removes a plan at its earning cap and returns its price to the balance", async () => {
    const member = await addPlanMember({ balance: "5", withdraw_balance: "0" });
    // The cap is three times the price, 300. One claim of 1.50 takes 299.00 to 300.50 and so past
    // it.
    const capped = await buy(member, "d15", "100", { total_earning: "299.00" });
    const page = await openMyPlans(member);

    await expect(planCard(page, 1).innerText()).resolves.toContain("Total Earning: $299.00");
    await planCard(page, 1).getByRole("button", { name: "Claim Now" }).tap();
    await claimDialog(page).getByRole("button", { name: "Claim Now" }).tap();
    await notice(
      page,
      "Plan Expired",
      "This plan has reached its 3x earning limit and was removed.",
    );
    await page.getByText("No Invest plan buy you").waitFor();
    expect(await badge(page)).toBe("$1.50");

    expect(await readPlanBuy(capped.id)).toBeUndefined();
    // The last claim is paid in full, 1.50 and not just the 1.00 left below the cap, and the price
    // comes back as well: 5 plus 100 makes 105.00.
    expect(await readMoney(member.email)).toEqual({
      balance: "105.00",
      withdraw_balance: "1.50",
      total_earn: "1.50",
    });
  });

  it("refuses a plan claimed elsewhere today, and keeps the claim dialog open offline", async () => {
    const member = await addPlanMember({ withdraw_balance: "0" });
    await buy(member, "p20", "20");
    const elsewhere = await buy(member, "d2", "100");
    const noon = claimableNoon();
    const page = await openMyPlans(member, noon);

    await planCard(page, 2).getByRole("button", { name: "Claim Now" }).tap();
    // The dialog has to be open before the row changes, so that the page has already offered the
    // claim when the plan is taken.
    await claimDialog(page).waitFor();
    // Meanwhile another phone of his claims it today.
    await platform.db
      .updateTable("plan_buy")
      .set({ date: formatClaimDate(noon), total_earning: "2.00" })
      .where("id", "=", elsewhere.id)
      .execute();
    await claimDialog(page).getByRole("button", { name: "Claim Now" }).tap();
    await notice(page, "Claim", "You have already claimed this plan today.");
    await planCard(page, 2).getByRole("button", { name: "Today Claim" }).waitFor();
    expect((await readMoney(member.email)).withdraw_balance).toBe("0");

    await planCard(page, 1).getByRole("button", { name: "Claim Now" }).tap();
    await claimDialog(page).waitFor();
    await phone?.context.setOffline(true);
    // The page learns of the lost connection a moment later, and a tap before that could be
    // handled as online.
    await page.waitForFunction(() => !navigator.onLine);
    await claimDialog(page).getByRole("button", { name: "Claim Now" }).tap();
    await notice(page, "No Internet", "Please check your connection");
    await expect(claimDialog(page).isVisible()).resolves.toBe(true);
    await phone?.context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);

    await claimDialog(page).getByRole("button", { name: "Claim Now" }).tap();
    await notice(page, "Claim", "Successful");
    await planCard(page, 1).getByRole("button", { name: "Today Claim" }).waitFor();
    // 2% of 20 is 0.40, so neither the refused claim nor the offline try added anything.
    expect((await readMoney(member.email)).withdraw_balance).toBe("0.40");
  });

  it("claims once when the dialog's Claim Now is pressed twice", async () => {
    const member = await addPlanMember({ withdraw_balance: "0" });
    await buy(member, "d2", "100");
    const page = await openMyPlans(member);

    await planCard(page, 1).getByRole("button", { name: "Claim Now" }).tap();
    await claimDialog(page).waitFor();
    // Both clicks happen in one run of page code, so no answer from the server can arrive between
    // them; two separate taps would leave room for that.
    await page.evaluate(() => {
      const dialog = [...document.querySelectorAll('[role="dialog"]')].at(-1);
      const claimNow = [...(dialog?.querySelectorAll("button") ?? [])].find(
        (button) => button.textContent === "Claim Now",
      );
      claimNow?.click();
      claimNow?.click();
    });
    await notice(page, "Claim", "Successful");
    await noDialogOpen(page);

    const requests = await platform.db
      .selectFrom("operation_request")
      .select("answer")
      .where("member", "=", member.email)
      .execute();
    // One stored request shows that the second press did not become a claim of its own; the
    // balance agrees, with 2% of 100 paid once.
    expect(requests).toHaveLength(1);
    expect((await readMoney(member.email)).withdraw_balance).toBe("2.00");
  });
});
