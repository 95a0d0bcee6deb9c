/*
 * Takes the screens of a signed-in phone offline and online again, checking that a failed load is
 * admitted instead of being filled with zeros or empty-list texts. The setup gives one member
 * figures that can be told apart, and the table of screens names for each path a text that proves
 * a real load. The first test walks that table from the dashboard; the second compares a dashboard
 * that already had figures with one opened offline. The page must have noticed the lost connection
 * before a screen is opened, and false figures are looked for before it returns.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
} from "./journey.ts";

/** What a screen shows in place of values it could not load, were it to pretend. */
const FALSE_FIGURES = [
  "$0.00",
  "$0.0",
  "User Name",
  "No Transactions Found",
  "No Invest plan buy you",
  "No one used your code yet.",
];

type ScreenCase = {
  path: string;
  /** What the screen shows once it has loaded: the member's own figures. */
  loaded: (page: Page) => Promise<unknown>;
};

/**
 * Confines a lookup to one screen, since a figure such as $538.90 is expected on /home, /profile
 * and /deposit alike.
 */
const route = (page: Page, path: string) => page.locator(`.route-page[data-route="${path}"]`);

describe.skipIf(!chromiumPath)("the member screens without a connection", () => {
  let platform: Platform;
  let member: AddedMember;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, { transfer_charge: "2", withdraw_charge: "2" });
    await addDepositMethod(platform.db, { name: "USDT (TRC20)" });
    await addWithdrawMethod(platform.db, { name: "Bank Transfer" });
    const upline = await addMember(platform.db);
    member = await addMember(platform.db, {
      name: "Ada Lovelace",
      refer: upline.number,
      balance: "538.90",
      withdraw_balance: "12.34",
      total_deposit: "600",
      total_earn: "7.5",
    });
    await addMember(platform.db, { name: "Newcomer", refer: member.number });
    const plan = await addPlan(platform.db, { price: "100", daily_income: "2" });
    await addPlanBuy(platform.db, { plan_id: String(plan.id), price: "100", user: member.email });
    await addTransection(platform.db, {
      mood: "Deposit",
      price: "25",
      transection_id: "PAY-1",
      status: "Pending",
      user: member.email,
    });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  async function goOffline(page: Page, offline: boolean): Promise<void> {
    await phone?.context.setOffline(offline);
    // The page may learn of the change a moment after the context does, and a screen opened in
    // between could start loading as if nothing had changed.
    await page.waitForFunction((expected) => navigator.onLine === expected, !offline);
  }

  async function expectNoFalseFigure(page: Page, path: string): Promise<void> {
    // The text is read once, without waiting, so the notice has to be on the screen first.
    // Matching is by substring: a real $0.05 would also hit `$0.0`, so the member's amounts must
    // keep clear of it.
    const text = await route(page, path).innerText();
    for (const figure of FALSE_FIGURES) expect(text).not.toContain(figure);
    // Every spinner has ended: a load that cannot be made is no load in progress.
    await expect(route(page, path).getByRole("progressbar").count()).resolves.toBe(0);
  }

  const screens: ScreenCase[] = [
    {
      path: "/profile",
      loaded: (page) => route(page, "/profile").getByText("$538.90").waitFor(),
    },
    {
      path: "/deposit",
      loaded: (page) => route(page, "/deposit").getByText("$538.90").waitFor(),
    },
    {
      path: "/withdraw",
      loaded: (page) => route(page, "/withdraw").getByText("$12.34").waitFor(),
    },
    {
      path: "/myplan",
      loaded: (page) => route(page, "/myplan").getByRole("heading", { name: "Plan 1" }).waitFor(),
    },
    {
      path: "/history",
      loaded: (page) => route(page, "/history").getByText("Amount: $25").waitFor(),
    },
    { path: "/t", loaded: (page) => route(page, "/t").getByText("Charge: $0.00").waitFor() },
    { path: "/r", loaded: (page) => route(page, "/r").getByText("Newcomer").waitFor() },
  ];

  it("says No Internet on every member screen, shows no false figure, and loads each by itself when the connection returns", async () => {
    phone = await openSignedInPhone(platform, member.email);
    const { page } = phone;
    await startAtHome(page);
    await noDialogOpen(page);

    for (const screen of screens) {
      await goOffline(page, true);
      // Moves inside the running app, so no document has to be fetched while offline.
      await page.evaluate((path) => window.__corvane?.navigator.push(path), screen.path);
      await routeShown(page, screen.path);
      await notice(page, "No Internet", "Please check your connection");
      await noDialogOpen(page);
      await expectNoFalseFigure(page, screen.path);
      await settledScreenshot(page, `offline${screen.path.replace("/", "-")}`);

      // From here on `$0.00` may appear: /t shows a charge of exactly that once loaded, so the
      // false-figure check cannot move below this line.
      await goOffline(page, false);
      // Nothing is tapped or reloaded here: the return of the connection alone has to start the
      // load.
      await screen.loaded(page);
      await expect(route(page, screen.path).getByText("No Internet").count()).resolves.toBe(0);
      await page.goBack();
      await routeShown(page, "/home");
    }
  });

  it("keeps the dashboard's figures when a refresh fails, marked as not up to date, and opens a dashboard offline without any", async () => {
    phone = await openSignedInPhone(platform, member.email);
    const { page } = phone;
    await startAtHome(page);
    await noDialogOpen(page);
    const tiles = route(page, "/home").locator(".home-tile");
    await tiles.filter({ hasText: "$538.90" }).waitFor();

    await goOffline(page, true);
    // In this journey opening the menu is what sets off the refresh, and it fails because the
    // phone is offline.
    await page.getByRole("button", { name: "Menu", exact: true }).tap();
    await notice(page, "No Internet", "Please check your connection");
    await page.goBack();
    const stale = route(page, "/home").getByRole("region", { name: "Not up to date" });
    await stale.waitFor();
    await expect(tiles.filter({ hasText: "$538.90" }).count()).resolves.toBe(1);
    // The old figures may stay as long as they are marked: $538.90 is still there once, and four
    // tiles are counted inside the marked wrapper.
    await expect(page.locator(".stale-values .home-tile").count()).resolves.toBe(4);
    await settledScreenshot(page, "offline-dashboard-stale");
    await goOffline(page, false);
    await stale.waitFor({ state: "detached" });
    await expect(page.locator(".stale-values").count()).resolves.toBe(0);

    await goOffline(page, true);
    // Puts a new dashboard in place of the old one. It has no earlier figures to fall back on, so
    // it must show the No Internet region and no tiles.
    await page.evaluate(() => window.__corvane?.navigator.replaceAll("/home"));
    await notice(page, "No Internet", "Please check your connection");
    await noDialogOpen(page);
    await route(page, "/home").getByRole("region", { name: "No Internet" }).waitFor();
    await expectNoFalseFigure(page, "/home");
    await expect(tiles.count()).resolves.toBe(0);
    await settledScreenshot(page, "offline-dashboard-first-load");
    await goOffline(page, false);
    await tiles.filter({ hasText: "$538.90" }).waitFor();
    await route(page, "/home").locator(".home-plan").first().waitFor();
  });
});
