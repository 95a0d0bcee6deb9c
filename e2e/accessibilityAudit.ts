// axe-core on every screen and dialog the journeys pass: no violation of any rule, of any impact.
// The screens are audited in three files, each on a platform of its own, so they run side by side.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { formatClaimDate, isCurrentClaimDate, isSaturday } from "../rules/claimDate.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  addWithdrawMethod,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { audit } from "./axeAudit.ts";
import {
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  screenshot,
  startPlatform,
} from "./harness.ts";

const DAY = 24 * 60 * 60 * 1000;
const TABLET = { width: 1280, height: 800 };
const RECEIVER_EMAIL = "otto.outsider@corvane.test";
const UNKNOWN_RECEIVER_EMAIL = "nobody.here@corvane.test";

const routeShown = (page: Page, path: string) =>
  page.locator(`.route-page[data-route="${path}"]:not([aria-hidden])`).waitFor();
const noDialogOpen = (page: Page) =>
  page.waitForFunction(() => window.__corvane?.navigator.stack.value.at(-1)?.kind === "page");
const dialogShown = (page: Page, text: string) =>
  page.getByRole("dialog").filter({ hasText: text }).waitFor();
const tap = (page: Page, name: string | RegExp) =>
  page
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .tap();
/** Every finite animation has ended: what axe sees is what the member sees. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** A local noon the server takes as a claim date, and a Saturday noon for the income notice. */
function claimableNoon(): Date {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  const noon = [0, -1, 1]
    .map((days) => new Date(today.getTime() + days * DAY))
    .find((day) => !isSaturday(day) && isCurrentClaimDate(formatClaimDate(day), now));
  if (!noon) throw new Error("No claimable date around today");
  return noon;
}
const SATURDAY_NOON = new Date(2026, 0, 10, 12);

type Who = "signed-out" | "rich" | "empty";

export interface Stop {
  name: string;
  who: Who;
  clock?: Date;
  /** Leaves by a timer (a notice): the tablet's audit opens it afresh. */
  fleeting?: boolean;
  /** Runs before the app starts. */
  prepare?(page: Page): Promise<void>;
  reach(page: Page): Promise<void>;
}

const openFromDrawer = (item: string, path: string) => async (page: Page) => {
  await tap(page, "Menu");
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: item }).tap();
  await routeShown(page, path);
  await noDialogOpen(page);
};

/** Signed out, and the dashboard with its dialogs and drawer. */
export const START_STOPS: Stop[] = [
  {
    name: "launch",
    who: "signed-out",
    // The launch screen leaves after a second; an audit takes about as long, so that second is
    // stretched to a minute (axe needs the page's timers, so its clock keeps running).
    prepare: async (page) => {
      await page.addInitScript(() => {
        const setTimer = window.setTimeout.bind(window);
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
          setTimer(handler, delay === 1000 ? 60_000 : delay, ...rest)) as typeof setTimeout;
      });
    },
    reach: async (page) => {
      await page.getByText("Smart Investing for Everyone").waitFor();
    },
  },
  { name: "login", who: "signed-out", reach: (page) => routeShown(page, "/login") },
  {
    name: "login-notice",
    who: "signed-out",
    fleeting: true,
    reach: async (page) => {
      await routeShown(page, "/login");
      await tap(page, "Login");
      await page.getByRole("status").filter({ hasText: "Required" }).waitFor();
    },
  },
  {
    name: "login-filled",
    who: "signed-out",
    reach: async (page) => {
      await routeShown(page, "/login");
      const fields = page.locator("input");
      await fields.nth(0).fill("someone@corvane.test");
      await fields.nth(1).fill("a password");
    },
  },
  {
    name: "register",
    who: "signed-out",
    reach: async (page) => {
      await routeShown(page, "/login");
      await page.evaluate(() => window.__corvane?.navigator.push("/register"));
      await routeShown(page, "/register");
    },
  },
  {
    name: "dashboard",
    who: "rich",
    reach: async (page) => {
      await noDialogOpen(page);
    },
  },
  {
    name: "confirm-purchase",
    who: "rich",
    reach: async (page) => {
      await page.locator(".home-plan").last().getByRole("button", { name: "Purchase" }).tap();
      await dialogShown(page, "Confirm Purchase");
    },
  },
  {
    name: "already-purchased",
    who: "rich",
    reach: async (page) => {
      await page.locator(".home-plan").first().getByRole("button", { name: "Purchase" }).tap();
      await dialogShown(page, "Notice");
    },
  },
  {
    name: "drawer",
    who: "rich",
    reach: (page) => tap(page, "Menu").then(() => page.getByRole("navigation").waitFor()),
  },
];

/** The member's plans, claims, deposits and withdrawals. */
export const MONEY_STOPS: Stop[] = [
  {
    name: "my-plans",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("My Investments", "/myplan")(page);
      await page.locator(".myplan-card").first().waitFor();
    },
  },
  {
    name: "my-plans-empty",
    who: "empty",
    reach: async (page) => {
      await openFromDrawer("My Investments", "/myplan")(page);
      await page.getByText("No Invest plan buy you").waitFor();
    },
  },
  {
    name: "claim-dialog",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("My Investments", "/myplan")(page);
      await tap(page, "Claim Now Plan 1");
      await dialogShown(page, "Daily Claim");
    },
  },
  {
    name: "income-off",
    who: "rich",
    clock: SATURDAY_NOON,
    reach: async (page) => {
      await openFromDrawer("My Investments", "/myplan")(page);
      await tap(page, "Claim Now Plan 1");
      await dialogShown(page, "Today income is OFF");
    },
  },
  {
    name: "deposit",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Deposit", "/deposit")(page);
      await page.getByRole("button", { name: /USDT/ }).waitFor();
    },
  },
  {
    name: "deposit-dialog",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Deposit", "/deposit")(page);
      await tap(page, /USDT/);
      await dialogShown(page, "Deposit with USDT");
    },
  },
  {
    name: "withdraw",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Withdraw", "/withdraw")(page);
      await page.getByRole("button", { name: /Bank Transfer/ }).waitFor();
    },
  },
  {
    name: "withdraw-dialog",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Withdraw", "/withdraw")(page);
      await tap(page, /Bank Transfer/);
      await dialogShown(page, "Withdraw Request");
    },
  },
];

/** His profile, transfers, history and referrals. */
export const ACCOUNT_STOPS: Stop[] = [
  { name: "profile", who: "rich", reach: openFromDrawer("Profile", "/profile") },
  { name: "transfer", who: "rich", reach: openFromDrawer("Transfer", "/t") },
  {
    name: "transfer-filled",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Transfer", "/t")(page);
      const fields = page.getByRole("textbox");
      await fields.nth(0).fill(RECEIVER_EMAIL);
      await fields.nth(1).fill("10");
      await page.getByText("Charge: $0.20").waitFor();
    },
  },
  {
    name: "transfer-progress",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Transfer", "/t")(page);
      // The operation never answers, so the progress dialog stays up over the filled form.
      await page.route("**/api/ops/transfer", () => {});
      const fields = page.getByRole("textbox");
      // Not the empty member: should the held request ever get through, his history stays empty.
      await fields.nth(0).fill(UNKNOWN_RECEIVER_EMAIL);
      await fields.nth(1).fill("10");
      await tap(page, "Transfer Now");
      await page.getByRole("dialog").getByRole("progressbar").waitFor();
    },
  },
  {
    name: "history",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Transection", "/history")(page);
      await page.getByText("Amount: $25").waitFor();
    },
  },
  {
    name: "history-empty",
    who: "empty",
    reach: async (page) => {
      await openFromDrawer("Transection", "/history")(page);
      await page.getByText("No Transactions Found").waitFor();
    },
  },
  {
    name: "refer",
    who: "rich",
    reach: async (page) => {
      await openFromDrawer("Refer", "/r")(page);
      await page.getByText("Nico Newcomer").waitFor();
    },
  },
  {
    name: "refer-empty",
    who: "empty",
    reach: openFromDrawer("Refer", "/r"),
  },
];

/** Audits each stop on a phone and on a tablet, on a platform of the calling file's own. */
export function describeAudits(title: string, stops: Stop[]): void {
  describe.skipIf(!chromiumPath)(`accessibility of ${title}`, () => {
    let platform: Platform;
    let phone: Phone | undefined;
    const members = new Map<Who, AddedMember>();

    beforeAll(async () => {
      platform = await startPlatform();
      const { db } = platform;
      await setSettings(db, { minimum_deposit: "10", minimum_withdraw: "10" });
      await addPlan(db, { id: "p10", price: "10", minimum_earn: "1", miximum_earn: "2" });
      await addPlan(db, { id: "p20", price: "20", minimum_earn: "2", miximum_earn: "3" });
      await addDepositMethod(db, { name: "USDT (TRC20)", image: "/methods/usdt.svg" });
      await addWithdrawMethod(db, { name: "Bank Transfer", image: "/methods/bank.svg" });

      const rich = await addMember(db, {
        name: "Rita Referrer",
        balance: "500",
        withdraw_balance: "50",
        total_deposit: "200",
        total_earn: "12.5",
      });
      await addMember(db, { name: "Nico Newcomer", refer: rich.number });
      await addPlanBuy(db, {
        plan_id: "p10",
        price: "10",
        minimum_earn: "1",
        miximum_earn: "2",
        user: rich.email,
      });
      await addTransection(db, {
        mood: "Deposit",
        price: "25",
        transection_id: "PAY-7731",
        method: "USDT (TRC20)",
        status: "pending",
        user: rich.email,
      });
      await addTransection(db, {
        mood: "Withdraw",
        price: "12.5",
        transection_id: "TXN143937638800",
        status: "Reject",
        user: rich.email,
      });
      members.set("rich", rich);
      members.set("empty", await addMember(db, { name: "Otto Outsider", email: RECEIVER_EMAIL }));
    });

    afterAll(async () => {
      await platform?.stop();
    });

    afterEach(async () => {
      expect(phone?.errors ?? []).toEqual([]);
      await phone?.close();
      phone = undefined;
    });

    async function open(stop: Stop, viewport?: typeof TABLET): Promise<Page> {
      const member = members.get(stop.who);
      phone = await openPhone(platform.baseUrl, {
        ...(member ? { storedLogin: member.email } : {}),
        viewport,
      });
      if (member) {
        const token = await createSessionToken(platform.db, {
          role: "member",
          subject: member.email,
        });
        await phone.context.addCookies([
          { name: SESSION_COOKIE, value: token, url: `${platform.baseUrl}/api/`, httpOnly: true },
        ]);
      }
      const { page } = phone;
      await page.clock.setFixedTime(stop.clock ?? claimableNoon());
      await stop.prepare?.(page);
      await page.goto("/");
      if (member) {
        await routeShown(page, "/home");
        await page.waitForFunction(() => window.__corvane !== undefined);
        await page.locator(".home-plan").first().waitFor();
        await noDialogOpen(page);
      }
      return page;
    }

    it.each(stops)(
      "$name has no violation of any rule, on a phone and on a tablet",
      async (stop) => {
        const page = await open(stop);
        await stop.reach(page);
        await settled(page);
        await screenshot(page, `a11y-${stop.name}`);
        expect(await audit(page)).toEqual([]);

        // The same screen as a tablet held sideways shows it.
        let tablet = page;
        if (stop.fleeting) {
          expect(phone?.errors).toEqual([]);
          await phone?.close();
          tablet = await open(stop, TABLET);
          await stop.reach(tablet);
        } else {
          await page.setViewportSize(TABLET);
          await page.waitForFunction((width) => window.innerWidth === width, TABLET.width);
        }
        await settled(tablet);
        await screenshot(tablet, `a11y-${stop.name}-tablet`);
        expect(await audit(tablet)).toEqual([]);
      },
    );
  });
}
