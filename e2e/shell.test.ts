/*
 * Exercises the app's frame in a real browser: launch screen, route stack, notices and progress
 * dialog. The tests share one platform but open a fresh phone each, which the cleanup closes and
 * checks for errors. Several steps call the app's own objects through window.__corvane, so they
 * reach the navigator and dialogs without going through a form. The recurring rule is that the
 * browser history and the app's stack stay in step, with depth 1 for the first route and one more
 * for each route or dialog above it.
 */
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
import {
  closeWithoutErrors,
  currentPath,
  depth,
  hooksReady,
  noticeSlidIn,
  routeShown,
} from "./journey.ts";

const TAGLINE = "Smart Investing for Everyone";

declare global {
  interface Window {
    /** Every fetch of the page, with the route that was current when it was sent. */
    __fetches?: { url: string; path: string }[];
  }
}

/** Records each fetch together with the path shown when the app sent it. */
function recordFetches(): void {
  // This function is sent to the page as source text, so it must be self-contained: a constant or
  // import of this module would be undefined there.
  const fetches: { url: string; path: string }[] = [];
  window.__fetches = fetches;
  // Bound to window so that the saved function keeps its receiver when the wrapper calls it.
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Noted before the request goes out, so a failing fetch is recorded too. Until the app has set
    // up its navigator the path reads "(starting)".
    fetches.push({ url, path: window.__corvane?.navigator.currentPath ?? "(starting)" });
    return original(input, init);
  };
}

describe.skipIf(!chromiumPath)("app shell in the browser", () => {
  let platform: Platform;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  /** A phone without a stored login, on the login screen; `before` is a page it showed first. */
  async function openAtLogin(before?: string): Promise<Page> {
    phone = await openPhone(platform.baseUrl);
    const { page } = phone;
    // The earlier page gives the browser an entry below the app, so a test can see where the last
    // back action leads.
    if (before) await page.goto(before);
    await page.goto("/");
    await routeShown(page, "/login");
    await hooksReady(page);
    return page;
  }

  it("without a stored login shows the launch screen, then the login screen replaces it", async () => {
    phone = await openPhone(platform.baseUrl);
    const { page } = phone;
    await page.goto("/");
    // The launch screen is short-lived, so the test waits for it once and then checks the other
    // texts at once, before it is replaced.
    await page.getByText(TAGLINE).waitFor();
    await expect(page.getByText("Corvane", { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText("Powered by Veltrum").isVisible()).resolves.toBe(true);
    await screenshot(page, "launch");

    await routeShown(page, "/login");
    await hooksReady(page);
    expect(await currentPath(page)).toBe("/login");
    // Depth 1 shows that the login screen took the launch screen's place; had it been pushed on
    // top, the depth would be 2.
    expect(await depth(page)).toBe(1);
    await expect(page.getByText(TAGLINE).count()).resolves.toBe(0);
    await screenshot(page, "login-placeholder");
  });

  it("with a stored login opens the dashboard without any server call from the launch", async () => {
    phone = await openPhone(platform.baseUrl, { storedLogin: "member@corvane.test" });
    const { page } = phone;
    // Installed before navigating, so it wraps fetch ahead of the app's first script.
    await page.addInitScript(recordFetches);
    await page.goto("/");
    await routeShown(page, "/home");
    await hooksReady(page);
    // Requests sent from the dashboard are allowed; the filter keeps those sent during start-up or
    // on the splash route.
    const launchFetches = await page.evaluate(() =>
      (window.__fetches ?? []).filter(
        (fetch) => fetch.path === "/splash" || fetch.path === "(starting)",
      ),
    );
    expect(launchFetches).toEqual([]);
    expect(await depth(page)).toBe(1);
    await screenshot(page, "home-placeholder");
  });

  it("never goes back to the launch screen: back walks the stack, then leaves the app", async () => {
    const page = await openAtLogin("data:text/html,<p>before the app</p>");

    await page.evaluate(() => window.__corvane?.navigator.push("/register"));
    await routeShown(page, "/register");
    await screenshot(page, "register-placeholder");
    await page.goBack();
    await routeShown(page, "/login");
    expect(await depth(page)).toBe(1);

    // Forward cannot reopen a closed route: the app walks the history back again.
    await page.goForward();
    // The browser first moves forward and the app then steps back, so the settled depth is awaited
    // instead of read at once.
    await page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 1);
    expect(await currentPath(page)).toBe("/login");

    // A dialog closed in code right before a push leaves one history entry per route.
    await page.evaluate(() => {
      window.__corvane?.Component.showProgressDialog();
      window.__corvane?.navigator.closeTop();
      window.__corvane?.navigator.push("/register");
    });
    await routeShown(page, "/register");
    await page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 2);
    await page.goBack();
    await routeShown(page, "/login");
    expect(await depth(page)).toBe(1);

    // The stack is down to its first route, so this step leaves the app for the page opened before
    // it.
    await page.goBack();
    await page.waitForURL(/^data:/);
    await expect(page.getByText("before the app").isVisible()).resolves.toBe(true);
  });

  it("shows two notices requested back to back one after the other", async () => {
    const page = await openAtLogin();

    await page.evaluate(() => {
      window.__corvane?.Component.Snackbar("Please enter your email or phone number", "Required");
      window.__corvane?.Component.Snackbar("Please enter your password", "Required");
    });
    // The locator is looked up afresh at each use, so it matches the first notice now and the
    // second one later.
    const notice = page.getByRole("status");
    await notice.getByText("Please enter your email or phone number").waitFor();
    // A count of one while two were requested shows that the second waits its turn.
    expect(await notice.count()).toBe(1);
    await noticeSlidIn(page);
    await screenshot(page, "notice");

    await notice.getByText("Please enter your password").waitFor();
    expect(await notice.count()).toBe(1);
    await expect(page.getByText("Please enter your email or phone number").count()).resolves.toBe(
      0,
    );
    await notice.waitFor({ state: "detached" });
  });

  it("keeps the progress dialog open on the back action and on a tap outside it", async () => {
    const page = await openAtLogin();

    await page.evaluate(() => window.__corvane?.Component.showProgressDialog());
    const spinner = page.getByRole("progressbar");
    await spinner.waitFor();
    await screenshot(page, "progress-dialog");

    await page.goBack();
    // The refused back action puts the dialog's history entry back.
    await page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 2);
    expect(await depth(page)).toBe(2);
    // A point beside the dialog; the unchanged depth shows that the tap did not close it.
    await page.touchscreen.tap(20, 650);
    expect(await depth(page)).toBe(2);
    await expect(spinner.isVisible()).resolves.toBe(true);

    // Code can still close the dialog that the user cannot dismiss.
    await page.evaluate(() => window.__corvane?.navigator.closeTop());
    await spinner.waitFor({ state: "detached" });
    expect(await currentPath(page)).toBe("/login");
  });
});
