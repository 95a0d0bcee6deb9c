import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { addMember } from "../server/src/testing/fixtures.ts";
import { chromiumPath, openPhone, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  addSession,
  closeWithoutErrors,
  expectErrors,
  hooksReady,
  notice,
  routeShown,
  settledScreenshot,
  tapButton,
} from "./journey.ts";

/** What a page logs for a request that found no network: expected once the phone is offline. */
const OFFLINE_REQUEST = /ERR_INTERNET_DISCONNECTED|Failed to fetch|ERR_CONNECTION_REFUSED/;

/** Waits until the service worker is active and controls the page. */
async function offlineShellInstalled(page: Page): Promise<void> {
  // Ready means that a worker is active, not that it controls this page, so the controller is
  // checked separately after the reload.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first visit installs it; the next launch is the first it controls.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The server goes away and the phone loses its connection; then the app is opened again. */
async function relaunchOffline(platform: Platform, phone: Phone): Promise<void> {
  // Stopping the server as well as the network leaves no route by which the reload could fetch the
  // app afresh.
  await platform.stop();
  await phone.context.setOffline(true);
  await phone.page.reload();
}

describe.skipIf(!chromiumPath)("the installed app without a connection", () => {
  let phone: Phone | undefined;

  afterEach(async () => {
    // The offline errors must be declared before the phone is closed, since the closing step
    // checks for errors that were not expected.
    if (phone) expectErrors(phone, OFFLINE_REQUEST);
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  it("opens at the login screen, which says there is no connection", async () => {
    const platform = await startPlatform();
    phone = await openPhone(platform.baseUrl, { serviceWorkers: "allow" });
    const { page } = phone;
    await page.goto("/");
    await routeShown(page, "/login");
    await offlineShellInstalled(page);

    await relaunchOffline(platform, phone);
    await routeShown(page, "/login");
    await hooksReady(page);
    await page.getByPlaceholder("Email", { exact: true }).fill("someone@corvane.test");
    await page.getByPlaceholder("Password", { exact: true }).fill("a password");
    // The form is filled in so that the attempt gets as far as the connection notice instead of
    // stopping at an empty field.
    await tapButton(page, "Login");
    await notice(page, "No Internet", "Please check your connection");
    await settledScreenshot(page, "offline-login");
  });

  it("opens a signed-in member's dashboard, and never keeps an API answer", async () => {
    const platform = await startPlatform();
    const member = await addMember(platform.db, { balance: "12" });
    phone = await openPhone(platform.baseUrl, {
      storedLogin: member.email,
      serviceWorkers: "allow",
    });
    await addSession(platform, phone, member.email);
    const { page } = phone;
    await page.goto("/");
    await routeShown(page, "/home");
    await offlineShellInstalled(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(cached.some((path) => /^\/assets\/main-.*\.js$/.test(path))).toBe(true);
    // Only what the shell draws with: the install icons and the manifest are the browser's.
    expect(cached.filter((path) => /^\/(icons|methods)\/|\.webmanifest$/.test(path))).toEqual([]);
    expect(cached.filter((path) => path.startsWith("/api/") || /console/i.test(path))).toEqual([]);

    await relaunchOffline(platform, phone);
    await routeShown(page, "/home");
    await page.getByRole("main").waitFor();
    await settledScreenshot(page, "offline-dashboard");
  });
});
