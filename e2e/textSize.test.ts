// Text that grows: the member's own text size (a browser's setting, Android's system text size,
// which its web view applies the same way) and zoom. Doubled text keeps every amount in its tile
// and every title bar on the screen; 200 % zoom doubles the text on the screen.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  screenshot,
  startPlatform,
} from "./harness.ts";
import { addSession, closeWithoutErrors, hooksReady, noDialogOpen, routeShown } from "./journey.ts";
import { layoutProblems } from "./layoutCheck.ts";
import {
  MEMBER_SCREENS,
  openScreen,
  resizeTo,
  type SeededMembers,
  seedMemberScreens,
  settled,
} from "./memberScreens.ts";

/** The browser's default text size, and twice it. */
const DEFAULT_TEXT = 16;
const DOUBLED_TEXT = 32;

const SIZES = [
  { width: 360, height: 690 },
  { width: 690, height: 360 },
  { width: 1280, height: 800 },
];

/** Sets the browser's default text size, as a member's text-size setting does. */
async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: pixels } });
}

/** What sizes the texts have on the glass: CSS pixels times the pixels of the screen per CSS pixel. */
const shownTextSizes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (wanted) =>
      wanted.map((selector) => {
        const element = document.querySelector(selector);
        if (!element) throw new Error(`Nothing matches ${selector}`);
        return Number.parseFloat(getComputedStyle(element).fontSize) * window.devicePixelRatio;
      }),
    selectors,
  );

/** Texts of every kind on the dashboard: title, tile label and amount, plan lines, button. */
const DASHBOARD_TEXTS = [
  ".app-bar-title",
  ".home-tile span",
  ".home-tile strong",
  ".home-plan h3",
  ".home-plan p",
  ".home-plan button",
];

describe.skipIf(!chromiumPath)("text that grows", () => {
  let platform: Platform;
  let seeded: SeededMembers;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    seeded = await seedMemberScreens(platform);
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  it.each(MEMBER_SCREENS)(
    "$name at doubled text keeps every text in its box and its title bar on the screen",
    async (screen) => {
      phone = await openScreen(platform, seeded, screen, (page) => setTextSize(page, DOUBLED_TEXT));
      const { page } = phone;
      const found: Record<string, string[]> = {};
      for (const size of SIZES) {
        await resizeTo(page, size.width, size.height);
        await screenshot(page, `text-doubled-${screen.name}-${size.width}x${size.height}`);
        const problems = await page.evaluate(layoutProblems);
        if (problems.length > 0) found[`${size.width} × ${size.height}`] = problems;
      }
      expect(found).toEqual({});
    },
  );

  it("doubles every text of the dashboard when the member doubles his text size", async () => {
    const sizesAt = async (textSize: number) => {
      const opened = await openScreen(platform, seeded, MEMBER_SCREENS[3]!, (page) =>
        setTextSize(page, textSize),
      );
      try {
        return await shownTextSizes(opened.page, DASHBOARD_TEXTS);
      } finally {
        await closeWithoutErrors(opened);
      }
    };
    const normal = await sizesAt(DEFAULT_TEXT);
    const doubled = await sizesAt(DOUBLED_TEXT);
    // At the design size the texts keep the sizes they were drawn at: the title bar's 18, the
    // tile amounts' 19.
    expect(normal[0]).toBe(18);
    expect(normal[2]).toBe(19);
    expect(doubled.map((size, index) => size / (normal[index] ?? 0))).toEqual(
      DASHBOARD_TEXTS.map(() => 2),
    );
  });

  it.each([
    { screen: "a phone", width: 360, height: 690 },
    { screen: "a tablet", width: 1280, height: 800 },
  ])("doubles every text of the dashboard at 200 % zoom on $screen", async ({ width, height }) => {
    /** A zoomed page is laid out on fewer CSS pixels, each drawn with more of the screen's. */
    const sizesAt = async (zoom: number) => {
      const opened = await openPhone(platform.baseUrl, {
        storedLogin: seeded.member.email,
        viewport: { width: width / zoom, height: height / zoom },
        deviceScaleFactor: zoom,
      });
      try {
        await addSession(platform, opened, seeded.member.email);
        const { page } = opened;
        await page.goto("/");
        await routeShown(page, "/home");
        await hooksReady(page);
        await page.locator(".home-plan").first().waitFor();
        await noDialogOpen(page);
        await settled(page);
        await screenshot(page, `zoom-${zoom * 100}-dashboard-${width}x${height}`);
        // A zoomed tablet is as wide as a phone turned sideways: it must still hold together.
        if (width > 360) expect(await page.evaluate(layoutProblems)).toEqual([]);
        return await shownTextSizes(page, DASHBOARD_TEXTS);
      } finally {
        await closeWithoutErrors(opened);
      }
    };
    const normal = await sizesAt(1);
    const zoomed = await sizesAt(2);
    expect(zoomed.map((size, index) => size / (normal[index] ?? 0))).toEqual(
      DASHBOARD_TEXTS.map(() => 2),
    );
  });
});
