// A new version of the installed web app: published while the app is open, it says so, leaves
// the screen as it is (and out of the way of any dialog) and starts only when the member asks.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { audit } from "./axeAudit.ts";
import { chromiumPath, openPhone, type Phone, type Platform, startPlatform } from "./harness.ts";
import { closeWithoutErrors, hooksReady, routeShown, settledScreenshot } from "./journey.ts";
import { layoutProblems } from "./layoutCheck.ts";

const NOTICE = "A new version is ready.";
const TYPED = "someone@corvane.test";

/** A new version on the server: its service worker differs from the one the phone runs. */
function publishVersion(appDir: string, version: number): void {
  const worker = join(appDir, "sw.js");
  writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// version ${version}\n`);
  // The server would send the old worker's compressed copies in its place.
  for (const copy of ["sw.js.br", "sw.js.gz"]) rmSync(join(appDir, copy), { force: true });
}

/** The app comes back to the front, when it looks for a new version. */
const backToFront = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

const waitingVersion = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting !== null && registration?.waiting !== undefined;
  });

describe.skipIf(!chromiumPath)("a new version of the installed app", () => {
  let appDir: string;
  let platform: Platform;
  let phone: Phone | undefined;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "corvane-update-"));
    cpSync(resolve("dist/e2e-app"), appDir, { recursive: true });
    platform = await startPlatform({ APP_DIR: appDir });
  });

  afterAll(async () => {
    await platform?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  it("is offered with a reload, never reloads under the member's hands, and starts when asked", async () => {
    phone = await openPhone(platform.baseUrl, { serviceWorkers: "allow" });
    const { page } = phone;
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    await page.goto("/");
    await routeShown(page, "/login");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first visit installs the worker; the next launch is the first it controls.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await routeShown(page, "/login");
    await hooksReady(page);
    const email = page.getByPlaceholder("Email", { exact: true });
    await email.fill(TYPED);
    const launches = loads;

    publishVersion(appDir, 2);
    await backToFront(page);
    const notice = page.getByRole("region", { name: "New version" });
    await notice.getByText(NOTICE).waitFor();
    await settledScreenshot(page, "update-ready");
    expect(await page.evaluate(layoutProblems)).toEqual([]);
    expect(await audit(page)).toEqual([]);
    expect(await waitingVersion(page)).toBe(true);
    expect(await email.inputValue()).toBe(TYPED);

    // A dialog open (a request on its way): the notice keeps out of it, and comes back after.
    await page.evaluate(() => window.__corvane?.Component.showProgressDialog());
    await notice.waitFor({ state: "detached" });
    await page.evaluate(() => window.__corvane?.navigator.closeTop());
    await notice.waitFor();
    expect(loads).toBe(launches);
    expect(await email.inputValue()).toBe(TYPED);

    const reloaded = page.waitForEvent("load");
    await notice.getByRole("button", { name: "Reload" }).tap();
    await reloaded;
    await routeShown(page, "/login");
    await hooksReady(page);
    expect(await waitingVersion(page)).toBe(false);
    await expect(notice.count()).resolves.toBe(0);
    expect(await email.inputValue()).toBe("");

    // "Later" puts it away; the version then starts at the next launch.
    publishVersion(appDir, 3);
    await backToFront(page);
    await notice.getByText(NOTICE).waitFor();
    const beforeLater = loads;
    await notice.getByRole("button", { name: "Later" }).tap();
    await notice.waitFor({ state: "detached" });
    expect(loads).toBe(beforeLater);
    expect(await waitingVersion(page)).toBe(true);
  });
});
