// Steps the browser journeys share: waiting for what the app shows, and a signed-in phone.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { formatClaimDate, isCurrentClaimDate, isSaturday } from "../rules/claimDate.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { createSessionToken } from "../server/src/testing/fixtures.ts";
import { openPhone, type Phone, type Platform, screenshot } from "./harness.ts";

/** Waits until the route's page is the one on top. */
export const routeShown = (page: Page, path: string) =>
  page.locator(`.route-page[data-route="${path}"]:not([aria-hidden])`).waitFor();

/** Waits until the test hooks (`window.__corvane`) are installed. */
export const hooksReady = (page: Page) =>
  page.waitForFunction(() => window.__corvane !== undefined);

/** Waits until no dialog (e.g. a screen's first-load progress dialog) covers the top page. */
export const noDialogOpen = (page: Page) =>
  page.waitForFunction(() => window.__corvane?.navigator.stack.value.at(-1)?.kind === "page");

export const depth = (page: Page) => page.evaluate(() => window.__corvane?.navigator.depth);

export const currentPath = (page: Page) =>
  page.evaluate(() => window.__corvane?.navigator.currentPath);

/** Waits for the notice with this title and message. */
export const notice = (page: Page, title: string, message: string) =>
  page.getByRole("status").filter({ hasText: title }).filter({ hasText: message }).waitFor();

/** Resolves once the shown notice has fully slid in (it leaves right after). */
export const noticeSlidIn = (page: Page) =>
  page.evaluate(async () => {
    const slot = document.querySelector(".notice-slot.notice-entering");
    // The exit replaces the entrance as it ends, which cancels rather than finishes it.
    const ends = slot?.getAnimations().map((animation) => animation.finished.catch(() => {}));
    await Promise.all(ends ?? []);
  });

/** The text field of this name in the open dialog. */
export const dialogField = (page: Page, name: string) =>
  page.getByRole("dialog").getByRole("textbox", { name, exact: true });

export const tapButton = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).tap();

/** Opens the drawer with the menu button and taps one of its entries. */
export async function tapDrawerEntry(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).tap();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: label }).tap();
}

/** Gives the phone a session of the e-mail, in the cookie the server sets at sign-in. */
export async function addSession(platform: Platform, phone: Phone, email: string): Promise<void> {
  const token = await createSessionToken(platform.db, { role: "member", subject: email });
  await phone.context.addCookies([
    {
      name: SESSION_COOKIE,
      value: token,
      domain: new URL(platform.baseUrl).hostname,
      path: "/api",
      httpOnly: true,
      sameSite: "Strict",
    },
  ]);
}

/** A phone with the e-mail stored as its login and a session of it open, on no page yet. */
export async function openSignedInPhone(platform: Platform, email: string): Promise<Phone> {
  const phone = await openPhone(platform.baseUrl, { storedLogin: email });
  await addSession(platform, phone, email);
  return phone;
}

/** Starts the app and waits for the dashboard with the test hooks in place. */
export async function startAtHome(page: Page): Promise<void> {
  await page.goto("/");
  await routeShown(page, "/home");
  await hooksReady(page);
}

/** Drops the errors a journey expects (a refused load it provokes); the rest still count. */
export function expectErrors(phone: Phone, expected: RegExp): void {
  phone.errors.splice(0, Infinity, ...phone.errors.filter((error) => !expected.test(error)));
}

/** The phone showed no page error; then it is closed. */
export async function closeWithoutErrors(phone: Phone | undefined): Promise<void> {
  expect(phone?.errors ?? []).toEqual([]);
  await phone?.close();
}

/** Waits for the entrance animations (pages, drawer, dialogs) to end; a spinner keeps turning. */
export const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** A screenshot once everything has come in, as the member sees it. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * A local noon the server takes as a claim date: today, unless today is a Saturday here;
 * then the neighbouring day that is current in some time zone right now.
 */
export function claimableNoon(): Date {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  const candidates = [0, -1, 1].map((days) => new Date(today.getTime() + days * DAY));
  const noon = candidates.find(
    (day) => !isSaturday(day) && isCurrentClaimDate(formatClaimDate(day), now),
  );
  if (!noon) throw new Error("No claimable date around today");
  return noon;
}
