// iOS gives a web view and a web app on the home screen no back action of its own: there the app
// goes back with a swipe from the left edge, as iOS apps do, and the profile, which has no title
// bar, shows a back arrow. Elsewhere the system's back is the way back and the profile shows none.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addMember,
  addPlan,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  animationsDone,
  closeWithoutErrors,
  depth,
  noDialogOpen,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
  tapDrawerEntry,
} from "./journey.ts";
import { layoutProblems } from "./layoutCheck.ts";

/**
 * A finger drags from the left edge to the right, as iOS's back gesture, and rests before it lifts
 * (a finger that lifts moving starts a fling, and the browser spends the next tap stopping it).
 * It waits for the page to finish sliding in: on a busy machine the finger would land on the page
 * beneath, still under the edge.
 */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await animationsDone(page);
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: 400 }],
    });
  await touch("touchStart", 6);
  for (const x of [20, 40, 70, 110]) {
    await touch("touchMove", x);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await touch("touchEnd", 110);
}

describe.skipIf(!chromiumPath)("the way back where the platform has none", () => {
  let platform: Platform;
  let member: AddedMember;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db);
    await addPlan(platform.db, { id: "p10", price: "10" });
    member = await addMember(platform.db, { name: "Ida Iphone", balance: "40" });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  /** The dashboard on a phone that is, or is not, a web app on an iPhone's home screen. */
  async function dashboard(onHomeScreenOfAnIphone: boolean): Promise<Page> {
    phone = await openSignedInPhone(platform, member.email);
    const { page } = phone;
    if (onHomeScreenOfAnIphone) {
      await page.addInitScript(() =>
        Object.defineProperty(navigator, "standalone", { value: true, configurable: true }),
      );
    }
    await startAtHome(page);
    await noDialogOpen(page);
    return page;
  }

  it("on iOS, the profile has a back arrow and every screen goes back with an edge swipe", async () => {
    const page = await dashboard(true);
    await tapDrawerEntry(page, "Profile");
    await routeShown(page, "/profile");
    await page.getByRole("heading", { name: "Ida Iphone" }).waitFor();
    await settledScreenshot(page, "ios-profile");
    expect(await page.evaluate(layoutProblems)).toEqual([]);
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await routeShown(page, "/home");
    expect(await depth(page)).toBe(1);

    await tapDrawerEntry(page, "Profile");
    await routeShown(page, "/profile");
    await swipeFromLeftEdge(page);
    await routeShown(page, "/home");

    await tapDrawerEntry(page, "Transfer");
    await routeShown(page, "/t");
    await swipeFromLeftEdge(page);
    await routeShown(page, "/home");
    expect(await depth(page)).toBe(1);

    // On the dashboard the same swipe opens the drawer, as everywhere.
    await swipeFromLeftEdge(page);
    await page.getByRole("navigation", { name: "Menu" }).waitFor();
  });

  it("elsewhere, the profile has no title bar and no back arrow, and a swipe stays", async () => {
    const page = await dashboard(false);
    await tapDrawerEntry(page, "Profile");
    await routeShown(page, "/profile");
    await page.getByRole("heading", { name: "Ida Iphone" }).waitFor();
    await expect(page.getByRole("button").count()).resolves.toBe(0);
    await swipeFromLeftEdge(page);
    // Nothing to wait for: give a swipe that went back its time to show.
    await page.waitForTimeout(300);
    expect(await depth(page)).toBe(2);
    await page.goBack();
    await routeShown(page, "/home");
  });
});
