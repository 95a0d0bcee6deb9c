// Round trips per action: drives the real app in Chromium against the real server and counts,
// for each action, the API requests and the longest chain of them that ran one after another,
// beside the chain the app needed when it wrote every row itself.
//
//   node --import tsx bench/roundTrips.ts            (prints a table and a JSON line)
import type { Locator, Page } from "playwright-core";
import { chromiumPath, openPhone, type Platform, setup, startPlatform } from "../e2e/harness.ts";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { claimableNoon } from "./claimableDate.ts";
import { type ActionRequests, trackApiRequests } from "./requestChain.ts";

/**
 * Turns a scripted walk through the app into one row per action. measureRoundTrips seeds a fresh
 * platform and drives a single page; each measured step runs inside track.during, and record joins
 * the counts it gives back with the ROW_BY_ROW chain and the budget from budgetOf. The steps share
 * one page, one database and, after the login, one member, so their order matters: a step starts
 * on the screen where the one before it stopped. printRoundTrips only formats the finished rows,
 * and bench/run.ts calls the same two functions.
 */
type Tracker = ReturnType<typeof trackApiRequests>;

/**
 * Seconds per round trip, used only for the estimates in the printed table: a chain of 28 comes to
 * 28 × 0.15 = 4.20 s. The column titles there spell out 150 ms, so they have to change with it.
 */
export const MOBILE_ROUND_TRIP_S = 0.15;
const PASSWORD = "round-trip-password";

/**
 * The sequential requests of each flow when the app read and wrote every row itself (one
 * request per step, each awaited); counted from the flows' steps.
 */
export const ROW_BY_ROW = {
  "login, to the settled dashboard": {
    sequential: 4,
    steps: "user row by e-mail (password compared in the app) + the dashboard's 3 reads",
  },
  "registration, to the settled dashboard": {
    sequential: 7,
    steps: "3 look-ups (number, e-mail, code) + insert + the dashboard's 3 reads",
  },
  "open: dashboard (app start)": { sequential: 3, steps: "user row, settings row, plan list" },
  "open: profile": { sequential: 1, steps: "user row" },
  "open: my plans": { sequential: 3, steps: "user row, settings row, own plan_buy rows" },
  "open: deposit": { sequential: 3, steps: "methods, user row, settings row" },
  "open: withdraw": { sequential: 3, steps: "methods, user row, settings row" },
  "open: transfer": { sequential: 2, steps: "user row, settings row" },
  "open: history": { sequential: 1, steps: "own transection rows" },
  "open: refer": { sequential: 4, steps: "user row, settings row, user row again, referrals" },
  "purchase: Purchase tap": { sequential: 4, steps: "refresh (3) + own plan_buy rows" },
  "purchase: Buy Now": {
    sequential: 13,
    steps: "refresh (3) + insert + refresh (3) + debit + referrer row + bonus + refresh (3)",
  },
  "claim: card tap": { sequential: 4, steps: "refresh (3) + plan row" },
  "claim: Claim Now (6 paid levels)": {
    sequential: 28,
    steps:
      "refresh (3) + income + plan row + level 1 (row + update) + levels 2-6 (referrals + row + update, 3 each) + refresh (3) + refresh (3)",
  },
  "deposit request": {
    sequential: 8,
    steps: "refresh (3) + status + insert + refresh (3)",
  },
  "withdraw request": { sequential: 8, steps: "insert + refresh (3) + update + refresh (3)" },
  transfer: {
    sequential: 9,
    steps: "refresh (2) + receiver row + 2 balance updates + 2 inserts + refresh (2)",
  },
} as const;

/**
 * The keys of ROW_BY_ROW are the list of actions: a new measurement does not compile until its
 * row-by-row chain is entered there.
 */
export type ActionName = keyof typeof ROW_BY_ROW;

const MONEY_ACTION_BUDGET = 1;
const OPEN_SCREEN_BUDGET = 1;
/**
 * Typed as ActionName, so renaming a key in ROW_BY_ROW without renaming it here is a compile error
 * rather than a budget quietly lost.
 */
const MONEY_ACTIONS: ActionName[] = [
  "purchase: Buy Now",
  "claim: Claim Now (6 paid levels)",
  "deposit request",
  "withdraw request",
  "transfer",
];

/** Money actions settle from their one answer; opening a screen takes one round trip. */
export function budgetOf(action: ActionName): number | undefined {
  // The whole name is compared, so "transfer" matches here while "open: transfer" falls through to
  // the prefix test below.
  if (MONEY_ACTIONS.includes(action)) return MONEY_ACTION_BUDGET;
  // The prefix also takes in "open: dashboard (app start)", which is a reload and no drawer entry.
  // Login, registration, "purchase: Purchase tap" and "claim: card tap" get undefined: they are
  // measured and printed but yield no verdict.
  return action.startsWith("open: ") ? OPEN_SCREEN_BUDGET : undefined;
}

/** Drawer entries and what shows once each screen has loaded. */
const SCREENS: { action: ActionName; item: string; path: string; ready: string }[] = [
  { action: "open: profile", item: "Profile", path: "/profile", ready: ".profile-tile" },
  { action: "open: my plans", item: "My Investments", path: "/myplan", ready: ".myplan-card" },
  { action: "open: deposit", item: "Deposit", path: "/deposit", ready: ".method-name" },
  { action: "open: withdraw", item: "Withdraw", path: "/withdraw", ready: ".method-name" },
  { action: "open: transfer", item: "Transfer", path: "/t", ready: ".wallet-chip" },
  {
    action: "open: history",
    item: "Transection",
    path: "/history",
    ready: "text=No Transactions Found",
  },
  { action: "open: refer", item: "Refer", path: "/r", ready: ".refer-code" },
];

/**
 * An undefined budget prints as "-" and is left out of the JSON line, since JSON.stringify drops
 * undefined properties.
 */
export interface RoundTripRow extends ActionRequests {
  action: ActionName;
  rowByRow: number;
  budget: number | undefined;
}

/** A member with a six-level upline in which every level from 2 up has two direct referrals. */
async function seed(platform: Platform) {
  const { db } = platform;
  await setSettings(db);
  await addPlan(db, { id: "p10", price: "10", daily_income: "2" });
  await addPlan(db, { id: "p20", price: "20", daily_income: "2" });
  await addDepositMethod(db, { name: "USDT (TRC20)", image: "/methods/usdt.svg" });
  await addWithdrawMethod(db, { name: "Bank Transfer", image: "/methods/bank.svg" });

  let refer = "";
  const uplines: AddedMember[] = [];
  // Built from the top down, because a member can only be added with the number of the one above.
  // Level 6 has an empty refer, level 5 carries level 6's number, and so on to level 1, whose
  // number the measured member gets.
  for (let level = 6; level >= 1; level--) {
    const upline = await addMember(db, { refer, withdraw_balance: "1", password: PASSWORD });
    // The extra member is one direct referral and the upline added in the next pass is the other,
    // which makes two. Level 1 gets no extra, so the measured member is its only one.
    if (level >= 2) await addMember(db, { refer: upline.number });
    // The loop counts down, so putting each upline in front leaves level 1 at index 0 and level 6
    // at index 5.
    uplines.unshift(upline);
    refer = upline.number;
  }
  const member = await addMember(db, {
    refer,
    password: PASSWORD,
    balance: "1000",
    withdraw_balance: "100",
  });
  // A plan owned from the start: "open: my plans" waits for a .myplan-card, and it is measured
  // before anything has been bought through the app.
  await addPlanBuy(db, {
    plan_id: "p10",
    price: "10",
    minimum_earn: "1",
    miximum_earn: "2",
    user: member.email,
  });
  // The receiver of the later transfer is level 1, the member's direct referrer. The loop has run
  // six times, so index 0 is filled.
  return { member, receiver: uplines[0]! };
}

/**
 * Pages marked aria-hidden are passed over, so a page that is in the DOM but hidden does not end
 * the wait.
 */
const routeShown = (page: Page, path: string) =>
  page.locator(`.route-page[data-route="${path}"]:not([aria-hidden])`).waitFor();
/**
 * Waits until the top entry of the app's navigation stack is a page. While window.__corvane is not
 * set yet, the optional chain gives undefined, which is not "page", so the wait goes on.
 */
const noDialogOpen = (page: Page) =>
  page.waitForFunction(() => window.__corvane?.navigator.stack.value.at(-1)?.kind === "page");
const topPage = (page: Page) => page.locator(".route-page:not([aria-hidden])").last();
/**
 * A string must equal the button's whole name, while a regular expression may match part of it.
 * The first match is taken because Playwright refuses to tap a locator that resolves to several
 * elements.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: typeof name === "string" }).first();
const notice = (page: Page, title: string) =>
  page.getByRole("status").filter({ hasText: title }).waitFor();
/** Opens the drawer and lets the dashboard refresh that its menu button starts settle. */
const openDrawer = async (page: Page, track: Tracker) => {
  // The counts are dropped on purpose: the refresh belongs to the menu button, and if it were
  // still running it could be charged to the screen opened next.
  await track.during(async () => {
    await button(page, "Menu").tap();
    await page.getByRole("navigation", { name: "Menu" }).waitFor();
  });
};
/**
 * Kept apart from opening the drawer so that the screen loop can measure this half alone.
 */
const chooseFromDrawer = async (page: Page, item: string, path: string) => {
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: item }).tap();
  await routeShown(page, path);
  await noDialogOpen(page);
};
const openFromDrawer = async (page: Page, track: Tracker, item: string, path: string) => {
  await openDrawer(page, track);
  await chooseFromDrawer(page, item, path);
};
/**
 * Settled means three things: the route is shown, at least one plan card has rendered, and no
 * dialog lies on top. Waiting for the route alone could end a measurement before the plans have
 * arrived.
 */
const dashboardSettled = async (page: Page) => {
  await routeShown(page, "/home");
  await page.locator(".home-plan").first().waitFor();
  await noDialogOpen(page);
};

export async function measureRoundTrips(): Promise<RoundTripRow[]> {
  // Checked before the platform starts, so a machine without a browser fails with nothing left to
  // stop.
  if (!chromiumPath) throw new Error("No Chromium: install chromium or set CHROMIUM_PATH");
  setup();
  const platform = await startPlatform();
  const rows: RoundTripRow[] = [];
  // The counts are awaited before record is called, so a step that times out throws and leaves no
  // half-filled row.
  const record = (action: ActionName, requests: ActionRequests) =>
    rows.push({
      action,
      ...requests,
      rowByRow: ROW_BY_ROW[action].sequential,
      budget: budgetOf(action),
    });
  try {
    const { member, receiver } = await seed(platform);
    const phone = await openPhone(platform.baseUrl);
    const { page } = phone;
    // Set before the first navigation, so the app's code sees this date from its start. Only the
    // date stands still; timers keep running.
    await page.clock.setFixedTime(claimableNoon());
    const track = trackApiRequests(page);
    await page.goto("/");
    await routeShown(page, "/login");

    // Registration first, then log out and sign in as the seeded member.
    await page.evaluate(() => window.__corvane?.navigator.push("/register"));
    await routeShown(page, "/register");
    // Looks in the top page only, as another form with the same hints may lie beneath. The exact
    // match keeps "Password" from also finding "Confirm Password". The locator is built anew on
    // each call, so the login form further down can use it too.
    const field = (hint: string) => topPage(page).getByPlaceholder(hint, { exact: true });
    await field("Full Name").fill("Nora Newcomer");
    await field("Phone Number").fill("1999000111");
    await field("Email").fill("nora@corvane.test");
    await field("Password").fill(PASSWORD);
    await field("Confirm Password").fill(PASSWORD);
    // The newcomer joins below the seeded member, so the six levels above, which the claim pays,
    // stay as they were seeded.
    await field("Referral Code").fill(member.number);
    record(
      "registration, to the settled dashboard",
      await track.during(async () => {
        await button(topPage(page), "Register").tap();
        await dashboardSettled(page);
      }),
    );
    // Logging out has no row in the table, so it runs outside track.during.
    await button(page, "Menu").tap();
    await page
      .getByRole("navigation", { name: "Menu" })
      .getByRole("button", { name: "Logout" })
      .tap();
    await routeShown(page, "/login");

    await field("Email").fill(member.email);
    await field("Password").fill(member.password);
    record(
      "login, to the settled dashboard",
      await track.during(async () => {
        await button(topPage(page), "Login").tap();
        await dashboardSettled(page);
      }),
    );
    record(
      "open: dashboard (app start)",
      await track.during(async () => {
        // A reload stands for an app start. The wait for /home after it relies on the session
        // outliving the reload.
        await page.reload();
        await dashboardSettled(page);
      }),
    );
    // Runs before the money actions because "open: history" waits for the empty-list text, which
    // needs a member without transactions.
    for (const screen of SCREENS) {
      await openDrawer(page, track);
      record(
        screen.action,
        await track.during(async () => {
          await chooseFromDrawer(page, screen.item, screen.path);
          // Waiting for the screen's content inside the measured span brings the requests that
          // load it into the count.
          await topPage(page).locator(screen.ready).first().waitFor();
        }),
      );
      // Back on the dashboard, because the next pass opens the drawer from there.
      await page.goBack();
      await dashboardSettled(page);
    }

    const purchase = page.locator(".home-plan").last().getByRole("button", { name: "Purchase" });
    record(
      "purchase: Purchase tap",
      await track.during(async () => {
        // This tap only brings up the confirmation. The purchase itself is the next row, which is
        // the one with a budget.
        await purchase.tap();
        await page.getByRole("dialog").filter({ hasText: "Confirm Purchase" }).waitFor();
      }),
    );
    record(
      "purchase: Buy Now",
      await track.during(async () => {
        await button(page, "Buy Now").tap();
        await notice(page, "Succes");
        // The span ends when the notice has shown and the dialog is gone, so requests sent up to
        // then count towards the action. The other money actions end the same way.
        await noDialogOpen(page);
      }),
    );

    await openFromDrawer(page, track, "My Investments", "/myplan");
    record(
      "claim: card tap",
      await track.during(async () => {
        await page.locator(".myplan-card").first().getByRole("button", { name: "Claim Now" }).tap();
        await page.getByRole("dialog").filter({ hasText: "Daily Claim" }).waitFor();
      }),
    );
    record(
      "claim: Claim Now (6 paid levels)",
      await track.during(async () => {
        // Sought inside the dialog, because the button on the card has the same name.
        await page.getByRole("dialog").getByRole("button", { name: "Claim Now" }).tap();
        await notice(page, "Claim");
        await noDialogOpen(page);
      }),
    );
    await page.goBack();
    await routeShown(page, "/home");

    await openFromDrawer(page, track, "Deposit", "/deposit");
    // The seeded method is called "USDT (TRC20)"; the pattern needs only part of the button's
    // name.
    await button(page, /USDT/).tap();
    const dialogField = (name: string) =>
      page.getByRole("dialog").getByRole("textbox", { name, exact: true });
    await dialogField("Amount").fill("50");
    await dialogField("Transaction ID").fill("PAY-1");
    record(
      "deposit request",
      await track.during(async () => {
        await button(page, "Deposit Now").tap();
        await notice(page, "Submitted");
        await noDialogOpen(page);
      }),
    );
    await page.goBack();
    await routeShown(page, "/home");

    await openFromDrawer(page, track, "Withdraw", "/withdraw");
    await button(page, /Bank Transfer/).tap();
    // Well within the withdraw_balance of 100 that the member was seeded with.
    await dialogField("Amount").fill("20");
    await dialogField("Payment Address").fill("IBAN DE00 1234");
    record(
      "withdraw request",
      await track.during(async () => {
        await button(page, "Withdraw Now").tap();
        await notice(page, "Submitted");
        await noDialogOpen(page);
      }),
    );
    await page.goBack();
    await routeShown(page, "/home");

    await openFromDrawer(page, track, "Transfer", "/t");
    // These fields are found by position, receiver first and amount second, so reordering the form
    // would put the values in the wrong boxes.
    const transferFields = topPage(page).getByRole("textbox");
    await transferFields.nth(0).fill(receiver.email);
    await transferFields.nth(1).fill("10");
    record(
      "transfer",
      await track.during(async () => {
        await button(page, "Transfer Now").tap();
        await notice(page, "Success");
        await noDialogOpen(page);
      }),
    );
    await phone.close();
  } finally {
    // Runs after a failed step too, so the server does not outlive the measurement.
    await platform.stop();
  }
  return rows;
}

export function printRoundTrips(rows: RoundTripRow[]): void {
  // Requests can exceed sequential, since calls that overlap add to the first and not to the
  // second. The estimated times use the chain alone.
  const table = rows.map((row) => ({
    action: row.action,
    requests: row.paths.length,
    sequential: row.sequential,
    budget: row.budget ?? "-",
    "at 150 ms": `${(row.sequential * MOBILE_ROUND_TRIP_S).toFixed(2)} s`,
    "row by row": row.rowByRow,
    "row by row at 150 ms": `${(row.rowByRow * MOBILE_ROUND_TRIP_S).toFixed(2)} s`,
    sent: row.paths.join(" "),
  }));
  console.table(table);
}

// True only when this module is the script node was started with; bench/run.ts imports it without
// setting off a second measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await measureRoundTrips();
  printRoundTrips(rows);
  console.log(JSON.stringify({ roundTrips: rows }));
}
