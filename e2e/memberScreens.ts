// Every screen and dialog of the members' app, reached on a platform seeded with a member who
// has something on each: for the journeys that look at all of them under one condition or another
// (screen sizes, large text, zoom). Each journey file starts its own platform.
import type { Page } from "playwright-core";
import { MOODS } from "../rules/contract.ts";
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
import { openPhone, type Phone, type Platform } from "./harness.ts";
import { addSession, claimableNoon, hooksReady, noDialogOpen, routeShown } from "./journey.ts";

/**
 * One entry of the list below. `reach` starts where openScreen leaves the page: on the loaded
 * dashboard when `signedIn` is true, otherwise right after the first load. It must resolve only
 * once the screen is really showing, since the caller looks at it straight away.
 */
export interface MemberScreen {
  /**
   * openScreen compares this with "launch" to choose the clock, so renaming that entry changes how
   * it is opened.
   */
  name: string;
  signedIn: boolean;
  reach(page: Page): Promise<void>;
}

/** The seeded member: large amounts, so that the widest figures are the ones laid out. */
export interface SeededMembers {
  member: AddedMember;
}

/**
 * Fills a fresh platform with what the `reach` steps look for. They find things by the texts
 * seeded here, such as "Amount: $25", "Nico Newcomer" and "USDT", so a change here needs the same
 * change there.
 */
export async function seedMemberScreens(platform: Platform): Promise<SeededMembers> {
  const { db } = platform;
  await setSettings(db, { minimum_deposit: "10", minimum_withdraw: "10" });
  // The index counts from 0, so plan-10 earns 1 to 2 and plan-250, the fifth, earns 5 to 6.
  for (const [index, price] of ["10", "20", "50", "100", "250"].entries()) {
    await addPlan(db, {
      id: `plan-${price}`,
      price,
      minimum_earn: String(index + 1),
      miximum_earn: String(index + 2),
    });
  }
  await addDepositMethod(db, { name: "USDT (TRC20)", image: "/methods/usdt.svg" });
  // A null `desc` puts a method without a description next to one that keeps the fixture's
  // default.
  await addDepositMethod(db, { name: "Bitcoin", image: "/methods/bitcoin.svg", desc: null });
  await addWithdrawMethod(db, { name: "Bank Transfer", image: "/methods/bank.svg" });
  const member = await addMember(db, {
    name: "Rita Referrer",
    balance: "123456.78",
    withdraw_balance: "98765.43",
    total_deposit: "250000",
    total_earn: "12345.6",
  });
  // Gives the refer screen a row to show: this member carries the seeded member's number as the
  // code he used.
  await addMember(db, { name: "Nico Newcomer", refer: member.number });
  // Without a bought plan, my-plans would have no card to wait for and claim-dialog no button to
  // tap.
  await addPlanBuy(db, {
    plan_id: "plan-10",
    price: "10",
    minimum_earn: "1",
    miximum_earn: "2",
    user: member.email,
  });
  await addTransection(db, {
    mood: "Deposit",
    price: "25",
    transection_id: "PAY-7731",
    method: "USDT (TRC20)",
    status: "pending",
    user: member.email,
  });
  // The long sender address puts a wide unbroken word on the history screen, where a narrow layout
  // is most likely to overflow.
  await addTransection(db, {
    mood: MOODS.received,
    price: "12.5",
    transection_id: "TXN143937638800",
    sender: "someone.with.a.long.address@corvane.test",
    status: "Success",
    user: member.email,
  });
  return { member };
}

const dialogShown = (page: Page, text: string) =>
  page.getByRole("dialog").filter({ hasText: text }).waitFor();

/**
 * Takes the entry and its path and returns a `reach` function. Entries that need nothing more use
 * the result directly; the others call it with the page and carry on from there. The last wait
 * matters to them, because a progress dialog still open would catch their next tap.
 */
const openFromDrawer = (entry: string, path: string) => async (page: Page) => {
  await page.getByRole("button", { name: "Menu", exact: true }).tap();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).tap();
  await routeShown(page, path);
  await noDialogOpen(page);
};

export const MEMBER_SCREENS: MemberScreen[] = [
  {
    name: "launch",
    signedIn: false,
    reach: (page) => page.getByText("Smart Investing for Everyone").waitFor(),
  },
  { name: "login", signedIn: false, reach: (page) => routeShown(page, "/login") },
  {
    name: "register",
    signedIn: false,
    // A signed-out start arrives at the login screen by itself, and registration is reached from
    // there.
    reach: async (page) => {
      await routeShown(page, "/login");
      await page.getByRole("button", { name: "Register", exact: true }).tap();
      await routeShown(page, "/register");
    },
  },
  { name: "dashboard", signedIn: true, reach: async () => {} },
  {
    name: "drawer",
    signedIn: true,
    reach: async (page) => {
      await page.getByRole("button", { name: "Menu", exact: true }).tap();
      await page.getByRole("navigation", { name: "Menu" }).waitFor();
    },
  },
  {
    name: "confirm-purchase",
    signedIn: true,
    reach: async (page) => {
      await page.getByRole("button", { name: "Purchase Vip 5" }).tap();
      await dialogShown(page, "Confirm Purchase");
    },
  },
  { name: "profile", signedIn: true, reach: openFromDrawer("Profile", "/profile") },
  {
    name: "my-plans",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("My Investments", "/myplan")(page);
      await page.locator(".myplan-card").first().waitFor();
    },
  },
  {
    name: "claim-dialog",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("My Investments", "/myplan")(page);
      // The button belongs to the plan bought in the seed. The page's date is the one openScreen
      // has set, a day that can be claimed.
      await page.getByRole("button", { name: "Claim Now Plan 1" }).tap();
      await dialogShown(page, "Daily Claim");
    },
  },
  {
    name: "deposit",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Deposit", "/deposit")(page);
      await page.getByRole("button", { name: /USDT/ }).waitFor();
    },
  },
  {
    name: "deposit-dialog",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Deposit", "/deposit")(page);
      // The pattern matches part of the button's name, so the "(TRC20)" and any other text in it
      // need no spelling out.
      await page.getByRole("button", { name: /USDT/ }).tap();
      await dialogShown(page, "Deposit with USDT");
    },
  },
  {
    name: "withdraw",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Withdraw", "/withdraw")(page);
      await page.getByRole("button", { name: /Bank Transfer/ }).waitFor();
    },
  },
  {
    name: "withdraw-dialog",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Withdraw", "/withdraw")(page);
      await page.getByRole("button", { name: /Bank Transfer/ }).tap();
      await dialogShown(page, "Withdraw Request");
    },
  },
  {
    name: "transfer",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Transfer", "/t")(page);
      // An amount is typed so that the charge is looked at with a real figure, not on an empty
      // form.
      await page.getByRole("textbox", { name: "Amount" }).fill("1234.5");
      await page.getByText("Charge: $").waitFor();
    },
  },
  {
    name: "history",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Transection", "/history")(page);
      // This row comes from the seeded deposit, so its text shows that the list has loaded and not
      // merely the page around it.
      await page.getByText("Amount: $25").waitFor();
    },
  },
  {
    name: "refer",
    signedIn: true,
    reach: async (page) => {
      await openFromDrawer("Refer", "/r")(page);
      await page.getByText("Nico Newcomer").waitFor();
    },
  },
];

/**
 * A phone showing the screen: signed in as the member or signed out. The launch screen's clock
 * stands still, so it stays up while it is looked at.
 */
export async function openScreen(
  platform: Platform,
  seeded: SeededMembers,
  screen: MemberScreen,
  beforeStart?: (page: Page) => Promise<void>,
): Promise<Phone> {
  const { member } = seeded;
  const phone = await openPhone(
    platform.baseUrl,
    screen.signedIn ? { storedLogin: member.email } : {},
  );
  const { page } = phone;
  // The cookie has to be there before the app loads, or its first requests would go out without a
  // session.
  if (screen.signedIn) await addSession(platform, phone, member.email);
  if (screen.name === "launch") {
    await page.clock.install();
    // pauseAt can only move forward, so the target lies a minute ahead of the clock just
    // installed. From then on the page's timers stand still.
    await page.clock.pauseAt(Date.now() + 60_000);
  } else {
    // Fixes only the date the page reads, while its timers keep running, so the app still gets
    // past its delays. The day is one the server accepts for a claim and not a Saturday, whenever
    // the tests run.
    await page.clock.setFixedTime(claimableNoon());
  }
  // Comes after the clock is set and before the first load, so that init scripts and page settings
  // apply from the start.
  await beforeStart?.(page);
  await page.goto("/");
  // Waits for the route, the hooks, a plan card and the end of any dialog, so each signed-in
  // `reach` can tap at once. Signed-out screens skip this, as they never arrive at the dashboard.
  if (screen.signedIn) {
    await routeShown(page, "/home");
    await hooksReady(page);
    await page.locator(".home-plan").first().waitFor();
    await noDialogOpen(page);
  }
  await screen.reach(page);
  return phone;
}

/** Every finite animation has ended (a spinner keeps turning). */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** Turns the phone (or swaps it for a tablet) and waits until the app has drawn the new size. */
export async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  // Both sides must match: after a turn from 360 by 690 to 690 by 360, a page with only one of
  // them updated is still between sizes.
  await page.waitForFunction(
    ([wide, high]) => window.innerWidth === wide && window.innerHeight === high,
    [width, height],
  );
  // The app redraws on the resize event; a moment later it has (waited here, as the launch
  // screen's page has its clock stopped).
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The new size can set off transitions of its own, so these are waited for last.
  await settled(page);
}
