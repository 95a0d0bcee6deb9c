/*
 * Checks the member's dashboard in a real browser: the amounts and plans it shows, buying a plan,
 * the drawer, and what back and logout do to the history. The tests share one platform with three
 * plans but make their own members, so money moved in one does not disturb another. A test opens a
 * phone with a stored login, acts on the page, then compares the screen with the rows in the
 * database. The current phone sits in a shared variable, through which the tests reach its
 * requests, errors and network, and which the hook after each test closes and clears.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addMember,
  addPlan,
  type MemberFields,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  depth,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
  tapDrawerEntry,
} from "./journey.ts";

const SUPPORT_URL = "https://support.example.com/help";

const tileAmount = (page: Page, label: string) =>
  page.locator(".home-tile", { hasText: label }).locator("strong").textContent();
/**
 * The number is the plan's place in the price order, not its id: Vip 1 is p10, Vip 3 is p50. The
 * name matches as a substring, so with ten plans "Vip 1" would also find "Vip 10".
 */
const planCard = (page: Page, number: number) =>
  page.locator(".home-plan", { has: page.getByRole("heading", { name: `Vip ${number}` }) });

describe.skipIf(!chromiumPath)("dashboard in the browser", () => {
  let platform: Platform;
  // Holds one phone at a time. A test that opens a second must close the first itself, since the
  // hook sees just the latest.
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    // The bonus is a percentage of the plan's price, paid to the upline: 10 on a plan of 20 gives
    // 2.
    await setSettings(platform.db, { plan_refer_bonus: "10", support: SUPPORT_URL });
    // Stored out of order: the dashboard sorts them by price.
    await addPlan(platform.db, { id: "p50", price: "50", minimum_earn: "3", miximum_earn: "4" });
    await addPlan(platform.db, { id: "p10", price: "10", minimum_earn: "1", miximum_earn: "2" });
    await addPlan(platform.db, { id: "p20", price: "20", minimum_earn: "2", miximum_earn: "3" });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    // Cleared so that a test which fails before opening a phone does not have the previous one
    // closed again.
    phone = undefined;
  });

  /** A phone with a stored login and a session of that e-mail, showing the dashboard. */
  async function openSignedIn(email: string, before?: string): Promise<Page> {
    // Assigned before the first navigation, so the phone is closed even when the dashboard does
    // not appear.
    phone = await openSignedInPhone(platform, email);
    const { page } = phone;
    // Puts a page in front of the app in the browser's history, giving the back action somewhere
    // to go when it leaves the app.
    if (before) await page.goto(before);
    await startAtHome(page);
    return page;
  }

  /** A signed-in phone on the dashboard, its first load finished. */
  async function openDashboard(member: AddedMember, before?: string): Promise<Page> {
    const page = await openSignedIn(member.email, before);
    // A plan card on the screen shows that the plans have arrived; the check after it makes sure
    // that no dialog is left to swallow the first tap.
    await planCard(page, 1).waitFor();
    await noDialogOpen(page);
    return page;
  }

  // The two are tied by the upline's number, stored as the member's refer. The upline starts with
  // a withdraw balance of 20, against which a bonus can be seen.
  async function memberWithUpline(fields: MemberFields) {
    const upline = await addMember(platform.db, { withdraw_balance: "20" });
    const member = await addMember(platform.db, { ...fields, refer: upline.number });
    return { member, upline };
  }

  // Answers the stored strings unformatted, so "10.0" and "10" count as different. That lets a
  // test tell a balance the server has written from one still as the test stored it. A missing
  // member throws.
  async function readMoney(email: string) {
    return platform.db
      .selectFrom("user")
      .select(["balance", "withdraw_balance"])
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
  }

  // The stored values differ from what is shown: 1234.5 gains a second decimal, 12.345 is rounded
  // to $12.35, and an empty total deposit counts as zero.
  it("shows the amounts and the plans cheapest first; a missing total deposit reads $0.00", async () => {
    const member = await addMember(platform.db, {
      name: "Ada Lovelace",
      balance: "1234.5",
      withdraw_balance: "7",
      total_deposit: "",
      total_earn: "12.345",
    });
    const page = await openDashboard(member);

    expect(await tileAmount(page, "Balance")).toBe("$1234.50");
    expect(await tileAmount(page, "Withdraw")).toBe("$7.00");
    expect(await tileAmount(page, "Total Deposit")).toBe("$0.00");
    expect(await tileAmount(page, "Total Earn")).toBe("$12.35");
    await expect(page.getByText("Investment Plans").isVisible()).resolves.toBe(true);

    const cards = await page.locator(".home-plan").allInnerTexts();
    // innerText can leave blank lines between blocks. Dropping them lets the first three lines be
    // compared without depending on the spacing of the layout.
    const nonEmptyLines = (text: string) => text.split("\n").filter((line) => line !== "");
    expect(cards.map((card) => nonEmptyLines(card).slice(0, 3))).toEqual([
      ["Vip 1", "Price: $10", "Daily Income: Between 1% to 2%"],
      ["Vip 2", "Price: $20", "Daily Income: Between 2% to 3%"],
      ["Vip 3", "Price: $50", "Daily Income: Between 3% to 4%"],
    ]);
    expect(cards[2]).toContain(
      "If you earn 3x from this plan, you'll get back both the plan price and the return",
    );
    await settledScreenshot(page, "dashboard");

    // The last card's button names plan 3 in the confirmation.
    await planCard(page, 3).getByRole("button", { name: "Purchase" }).tap();
    const dialog = page.getByRole("dialog").filter({ hasText: "Confirm Purchase" });
    await dialog.waitFor();
    const lines = await dialog.locator("p").allInnerTexts();
    expect(lines).toEqual([
      "Plan:3",
      "Price: $50",
      "Daily Income: Between 3% to 4%",
      "If you earn 2x from this plan, you'll get back both the plan price and the return",
    ]);
    await settledScreenshot(page, "dashboard-confirm-purchase");
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await dialog.waitFor({ state: "detached" });
    // Cancelling must leave the row exactly as it was seeded, "1234.5" included.
    expect(await readMoney(member.email)).toEqual({ balance: "1234.5", withdraw_balance: "7" });
  });

  it("closes the first load's progress dialog and says so when the member's row is missing", async () => {
    // The session is for an e-mail that has no member row, so the login holds but the first load
    // finds nobody. openDashboard is not used, as it expects a load that succeeds.
    const page = await openSignedIn("nobody@corvane.test");

    await notice(page, "Error", "Could not load your data. Please try again.");
    await noDialogOpen(page);
    // Depth 1 means the dashboard alone: a dialog or screen left on the history would raise it.
    expect(await depth(page)).toBe(1);
    await expect(page.getByRole("progressbar").count()).resolves.toBe(0);
    // No tiles at all, rather than tiles with zeros, which a member could take for his real
    // balance.
    await expect(page.locator(".home-tile").count()).resolves.toBe(0);
    await expect(page.getByText("Investment Plans").isVisible()).resolves.toBe(true);
  });

  // From a balance of 30, Vip 2 at 20 leaves 10, and the upline gets 10 percent of 20, so his 20
  // becomes 22. Vip 3 at 50 is then out of reach.
  it("buys a plan, shows the new balance, then refuses the same plan and one it cannot afford", async () => {
    const { member, upline } = await memberWithUpline({ balance: "30" });
    const page = await openDashboard(member);
    expect(await tileAmount(page, "Balance")).toBe("$30.00");

    await planCard(page, 2).getByRole("button", { name: "Purchase" }).tap();
    // A locator is looked up anew at each use, so this one also serves for the second purchase
    // dialog further down.
    const confirm = page.getByRole("dialog").filter({ hasText: "Confirm Purchase" });
    await confirm.getByRole("button", { name: "Buy Now" }).tap();
    await notice(page, "Succes", "Succesfull buy Plan");
    await confirm.waitFor({ state: "detached" });
    // Waits for the new amount inside the tile, because the refresh may still be under way when
    // the dialog has gone.
    await page.locator(".home-tile", { hasText: "Balance" }).getByText("$10.00").waitFor();
    expect(await readMoney(member.email)).toEqual({ balance: "10.0", withdraw_balance: "0" });
    expect((await readMoney(upline.email)).withdraw_balance).toBe("22.0");
    await settledScreenshot(page, "dashboard-bought");

    await planCard(page, 2).getByRole("button", { name: "Purchase" }).tap();
    // This dialog takes the place of the confirmation: for a plan already owned, the purchase is
    // not offered again.
    const already = page.getByRole("dialog").filter({ hasText: "Notice" });
    await already.waitFor();
    expect(await already.locator("p").innerText()).toBe(
      "You have already purchased this Plan 2. Kindly consider buying another plan. Thank you for your understanding.",
    );
    await settledScreenshot(page, "dashboard-already-purchased");
    // Only its button closes it.
    await page.touchscreen.tap(20, 660);
    await expect(already.isVisible()).resolves.toBe(true);
    await already.getByRole("button", { name: "OK" }).tap();
    await already.waitFor({ state: "detached" });

    await planCard(page, 3).getByRole("button", { name: "Purchase" }).tap();
    await confirm.getByRole("button", { name: "Buy Now" }).tap();
    await notice(page, "Purchase Failed", "Insufficient balance");
    await confirm.waitFor({ state: "detached" });
    expect(await depth(page)).toBe(1);
    // Still the balance left by the first purchase, so the refused one took nothing.
    expect((await readMoney(member.email)).balance).toBe("10.0");
  });

  // The page's own copy of the balance is out of date both times. With 0 on the screen and 100
  // stored, the plan at 10 must go through and leave 90; with 90 on the screen and 40 stored, the
  // plan at 50 must be refused.
  it("decides a purchase on the balance stored when it is sent, raised or lowered while the dialog is open", async () => {
    const { member } = await memberWithUpline({ balance: "0" });
    const page = await openDashboard(member);
    const confirm = page.getByRole("dialog").filter({ hasText: "Confirm Purchase" });
    // Writes straight to the database, so the open page does not learn of the change.
    const setBalance = (balance: string) =>
      platform.db.updateTable("user").set({ balance }).where("email", "=", member.email).execute();

    await planCard(page, 1).getByRole("button", { name: "Purchase" }).tap();
    // The dialog must be open before the balance is changed, or the app might already have read
    // the new one.
    await confirm.waitFor();
    await setBalance("100");
    await confirm.getByRole("button", { name: "Buy Now" }).tap();
    await notice(page, "Succes", "Succesfull buy Plan");
    await page.locator(".home-tile", { hasText: "Balance" }).getByText("$90.00").waitFor();
    expect((await readMoney(member.email)).balance).toBe("90.0");

    await planCard(page, 3).getByRole("button", { name: "Purchase" }).tap();
    await confirm.waitFor();
    await setBalance("40");
    await confirm.getByRole("button", { name: "Buy Now" }).tap();
    await notice(page, "Purchase Failed", "Insufficient balance");
    await confirm.waitFor({ state: "detached" });
    // The refusal also refreshes the tile: it goes from $90.00 to the stored $40.00 without a
    // reload.
    await page.locator(".home-tile", { hasText: "Balance" }).getByText("$40.00").waitFor();
    // Exactly the string the test stored, without the ".0" a purchase leaves behind, so the
    // refused attempt did not write the balance.
    expect((await readMoney(member.email)).balance).toBe("40");
  });

  it("says purchases are unavailable when the bonus cannot be paid, and No Internet offline", async () => {
    const { member, upline } = await memberWithUpline({ balance: "100" });
    const page = await openDashboard(member);
    const confirm = page.getByRole("dialog").filter({ hasText: "Confirm Purchase" });

    // With the bonus at 2.5 the purchase is turned down as unavailable, although the member has
    // 100 and the plan costs 10.
    await setSettings(platform.db, { plan_refer_bonus: "2.5", support: SUPPORT_URL });
    try {
      await planCard(page, 1).getByRole("button", { name: "Purchase" }).tap();
      await confirm.getByRole("button", { name: "Buy Now" }).tap();
      await notice(
        page,
        "Purchase Failed",
        "Purchase is unavailable right now. Please try again later.",
      );
      await confirm.waitFor({ state: "detached" });
      await settledScreenshot(page, "dashboard-purchase-unavailable");
    } finally {
      // Restored even when an expectation fails, because the tests after this one use the same
      // settings row.
      await setSettings(platform.db, { plan_refer_bonus: "10", support: SUPPORT_URL });
    }
    // The purchase and the bonus stand or fall together: neither the member's 100 nor the upline's
    // 20 may have moved.
    expect(await readMoney(member.email)).toEqual({ balance: "100", withdraw_balance: "0" });
    expect((await readMoney(upline.email)).withdraw_balance).toBe("20");

    await phone?.context.setOffline(true);
    // Counted after going offline and before the tap. The same count at the end shows that the app
    // noticed by itself and did not try to send anything.
    const sent = phone?.requests.length;
    await planCard(page, 1).getByRole("button", { name: "Purchase" }).tap();
    // The notice follows the Purchase tap directly; no confirmation is opened first.
    await notice(page, "No Internet", "Please check your connection");
    expect(await depth(page)).toBe(1);
    expect(phone?.requests.length).toBe(sent);
  });

  it("reaches every screen from the drawer and comes back to the dashboard", async () => {
    const member = await addMember(platform.db, { name: "Grace Hopper", balance: "5" });
    const page = await openDashboard(member);
    const drawer = page.getByRole("navigation", { name: "Menu" });

    // A function and not a list, since the requests keep growing and the poll below has to count
    // them afresh.
    const singleReads = () => phone?.requests.filter((url) => url.includes("SingleData.php")) ?? [];
    const before = singleReads().length;
    await page.getByRole("button", { name: "Menu", exact: true }).tap();
    await drawer.getByText(member.email).waitFor();
    // The menu button refreshes: the member row and the settings row are read again.
    await expect.poll(() => singleReads().length).toBe(before + 2);
    await expect(drawer.getByText("Grace Hopper").isVisible()).resolves.toBe(true);
    await settledScreenshot(page, "dashboard-drawer");
    await drawer.getByRole("button", { name: "Home" }).tap();
    // Home is the screen already shown, so the entry has just the drawer to close.
    await drawer.waitFor({ state: "detached" });

    const entries: [string, string][] = [
      ["Profile", "/profile"],
      ["Deposit", "/deposit"],
      ["Withdraw", "/withdraw"],
      ["My Investments", "/myplan"],
      ["Transection", "/history"],
      ["Transfer", "/t"],
      ["Refer", "/r"],
    ];
    for (const [label, path] of entries) {
      await tapDrawerEntry(page, label);
      await routeShown(page, path);
      // Depth 2 is the dashboard with one screen over it. Were the drawer left on the history as
      // well, the single back step below would not reach the dashboard.
      expect(await depth(page)).toBe(2);
      await noDialogOpen(page);
      await page.goBack();
      await routeShown(page, "/home");
      expect(await depth(page)).toBe(1);
    }

    // Answers the support address locally, so the test needs no network. The route is set on the
    // context because the page opens as a popup, which a route on the first page would not cover.
    await phone?.context.route(`${SUPPORT_URL}*`, (route) => route.fulfill({ body: "Support" }));
    // The wait has to start before the tap, and is therefore not awaited yet: a popup opened
    // before anyone listens would be missed.
    const popup = phone?.context.waitForEvent("page");
    await tapDrawerEntry(page, "Support");
    await (await popup)?.waitForURL(SUPPORT_URL);
  });

  it("opens the drawer with a swipe from the left edge without reloading", async () => {
    const member = await addMember(platform.db, { balance: "5" });
    const page = await openDashboard(member);
    const reads = phone?.requests.length;

    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // over the debugging protocol.
    const session = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so x is ignored for
    // touchEnd.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: 300 }],
      });
    // Starts 4 pixels from the left edge and moves right in steps up to 90, so that the app sees a
    // drag and not a jump.
    await touch("touchStart", 4);
    for (const x of [20, 40, 60, 90]) await touch("touchMove", x);
    await touch("touchEnd", 90);

    const drawer = page.getByRole("navigation", { name: "Menu" });
    await drawer.waitFor();
    // Unlike the menu button, which reads two rows again, the swipe must not send a request.
    expect(phone?.requests.length).toBe(reads);
    await settledScreenshot(page, "dashboard-drawer-swiped");
    // The back action closes the drawer first.
    await page.goBack();
    await drawer.waitFor({ state: "detached" });
    await routeShown(page, "/home");
    // The one back step was used up by the drawer, and the dashboard is still the bottom of the
    // app's history.
    expect(await depth(page)).toBe(1);
  });

  it("leaves the app on back, and after logout back does not return to the dashboard", async () => {
    const before = "data:text/html,<p>before the app</p>";
    let page = await openDashboard(await addMember(platform.db, { balance: "5" }), before);

    await page.goBack();
    await page.waitForURL(/^data:/);
    await expect(page.getByText("before the app").isVisible()).resolves.toBe(true);
    expect(phone?.errors).toEqual([]);
    // Closed by hand, with its errors checked just above, because the next openDashboard
    // overwrites the variable and the hook would no longer reach this phone.
    await phone?.close();

    const member = await addMember(platform.db, { balance: "5" });
    page = await openDashboard(member, before);
    await tapDrawerEntry(page, "Logout");
    await routeShown(page, "/login");
    // The login screen has replaced the dashboard instead of lying on top of it, which is why back
    // cannot return there.
    expect(await depth(page)).toBe(1);
    const storedLogin = await page.evaluate(() => localStorage.getItem("CapacitorStorage.number"));
    expect(storedLogin).toBeNull();
    // Logging out has to end the session on the server too, not just forget the login stored on
    // the phone.
    const sessions = await platform.db
      .selectFrom("session")
      .select("subject")
      .where("subject", "=", member.email)
      .execute();
    expect(sessions).toEqual([]);

    // One step back from the login lands on the page before the app. A dashboard left in the
    // history would show up here instead.
    await page.goBack();
    await page.waitForURL(/^data:/);
    await expect(page.getByText("before the app").isVisible()).resolves.toBe(true);
  });
});
