/*
 * Runs the native build in a browser phone against a live server, with the app on one origin and
 * the API on another, so staying signed in rests on a bearer token in storage, not on a cookie.
 * The setup starts the app's origin, then the platform, then makes the build, and the tests share
 * all three while adding members of their own. The journeys act on the screens and then check the
 * page, the requests it sent and the database rows. The blocked-address journey has to run last
 * because the block outlasts it.
 */
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NATIVE_STAND_IN_MODE } from "../build/secureStorageStandIn.ts";
import { MEMBER_SIGN_IN } from "../server/src/auth/loginThrottle.ts";
import {
  addDepositMethod,
  addMember,
  addPlan,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { type AppOrigin, serveAppOrigin } from "./appOrigin.ts";
import {
  buildApp,
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  startPlatform,
} from "./harness.ts";
import {
  claimableNoon,
  closeWithoutErrors,
  expectErrors,
  hooksReady,
  noDialogOpen,
  notice,
  routeShown,
  settledScreenshot,
  tapButton,
  tapDrawerEntry,
} from "./journey.ts";
import { STAND_IN_PREFIX } from "./standIns/secureStorage.ts";

/** The native shells' build: its own folder, pointed at the server on another origin. */
const APP_DIR = "dist/e2e-native-app";
const TOKEN_KEY = `${STAND_IN_PREFIX}session_token`;
const DEVICE_TOKENS_KEY = `${STAND_IN_PREFIX}device_tokens`;
const PASSWORD = "native-journey-password";

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
/**
 * Waits for the tile to exist but not for a certain figure, so call it after something else has
 * shown that the dashboard's values have loaded.
 */
const tileAmount = (page: Page, label: string) =>
  page.locator(".home-tile", { hasText: label }).locator("strong").textContent();

describe.skipIf(!chromiumPath)(
  "a native shell: the app on its own origin, the API on another",
  () => {
    let platform: Platform;
    let appOrigin: AppOrigin;
    let phone: Phone | undefined;

    beforeAll(async () => {
      // The origin reads the build's files as they are asked for, so it may start before the
      // build, which needs the server's address, and the server needs the origin's.
      appOrigin = await serveAppOrigin(resolve(APP_DIR));
      platform = await startPlatform({ CORS_ORIGINS: appOrigin.url });
      // Vite writes this address into the bundle while building, so the files fit this one running
      // server and another address needs a new build.
      buildApp(APP_DIR, NATIVE_STAND_IN_MODE, { VITE_API_BASE_URL: `${platform.baseUrl}/api/` });
      await setSettings(platform.db, { plan_refer_bonus: "10", bonus1: "10" });
      // Two per cent of 20 gives the $0.40 claim the first journey looks for, and the price takes
      // its member from $45.50 to $25.50.
      await addPlan(platform.db, { id: "p20", price: "20", daily_income: "2" });
    });

    afterAll(async () => {
      await platform?.stop();
      await appOrigin?.close();
    });

    afterEach(async () => {
      await closeWithoutErrors(phone);
      phone = undefined;
    });

    it("signs in with a bearer token, buys, claims, stays signed in across a reload and logs out", async () => {
      const upline = await addMember(platform.db, { password: PASSWORD });
      const member = await addMember(platform.db, {
        password: PASSWORD,
        refer: upline.number,
        balance: "45.5",
        total_deposit: "45.5",
      });
      phone = await openPhone(appOrigin.url);
      const { page } = phone;
      const apiCalls: Request[] = [];
      page.on("request", (request) => {
        if (request.url().startsWith(`${platform.baseUrl}/api/`)) apiCalls.push(request);
      });
      await page.clock.setFixedTime(claimableNoon());
      await page.goto("/");
      await routeShown(page, "/login");
      await hooksReady(page);

      await page.getByPlaceholder("Email", { exact: true }).fill(member.email);
      await page.getByPlaceholder("Password", { exact: true }).fill(PASSWORD);
      await tapButton(page, "Login");
      await routeShown(page, "/home");
      await noDialogOpen(page);
      const token = await storedToken(page);
      expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      await page.locator(".home-tile", { hasText: "Balance" }).getByText("$45.50").waitFor();
      expect(await tileAmount(page, "Total Deposit")).toBe("$45.50");

      // Every call after the sign-in carries the token; the SameSite cookie never crosses sites.
      const signIn = apiCalls.findIndex((request) => request.url().endsWith("/auth/login"));
      // `findIndex` gives -1 when no sign-in was sent. The lookup is then undefined and this line
      // fails, so the slice below cannot quietly start at 0.
      expect(await apiCalls[signIn]?.headerValue("x-corvane-native")).toBe("1");
      // Preflight requests come from the browser itself and carry no Authorization header, so they
      // are left out.
      const later = apiCalls.slice(signIn + 1).filter((request) => request.method() !== "OPTIONS");
      expect(later.length).toBeGreaterThan(0);
      for (const request of later) {
        expect(await request.headerValue("authorization")).toBe(`Bearer ${token}`);
        expect(await request.headerValue("cookie")).toBeNull();
      }

      await page
        .locator(".home-plan", { has: page.getByRole("heading", { name: "Vip 1" }) })
        .getByRole("button", { name: "Purchase" })
        .tap();
      const confirm = page.getByRole("dialog").filter({ hasText: "Confirm Purchase" });
      await confirm.getByRole("button", { name: "Buy Now" }).tap();
      await notice(page, "Succes", "Succesfull buy Plan");
      await page.locator(".home-tile", { hasText: "Balance" }).getByText("$25.50").waitFor();

      // A reload drops what the page held in memory, so the member stays signed in only if the
      // stored token is read back.
      await page.reload();
      await routeShown(page, "/home");
      await hooksReady(page);
      await page.locator(".home-tile", { hasText: "Balance" }).getByText("$25.50").waitFor();
      await settledScreenshot(page, "native-dashboard-after-reload");

      await tapDrawerEntry(page, "My Investments");
      await routeShown(page, "/myplan");
      await page.getByRole("button", { name: "Claim Now" }).tap();
      const claim = page.getByRole("dialog").filter({ hasText: "Daily Claim" });
      await claim.getByRole("button", { name: "Claim Now" }).tap();
      await notice(page, "Claim", "Successful");
      await page.locator(".myplan-badge").getByText("$0.40").waitFor();
      await page.getByRole("button", { name: "Today Claim" }).waitFor();

      await page.goBack();
      await routeShown(page, "/home");
      await tapDrawerEntry(page, "Logout");
      await routeShown(page, "/login");
      expect(await storedToken(page)).toBeNull();
      const sessions = await platform.db
        .selectFrom("session")
        .select("subject")
        .where("subject", "=", member.email)
        .execute();
      expect(sessions).toEqual([]);
      // The claimed $0.40 is not added to `balance`: that column still holds 45.5 less the 20
      // paid.
      expect(await readBalance(platform, member.email)).toBe("25.5");
    });

    it("carries the members' app alone: no console, no service worker", () => {
      const files = readdirSync(resolve(APP_DIR), { recursive: true }).map(String);
      expect(files).toContain("index.html");
      expect(files.filter((file) => /console|sw\.js|\.(br|gz)$/.test(file))).toEqual([]);
    });

    it("loads a method logo named by a path on the platform from the platform", async () => {
      // The path names no host. Resolved against the page it would point at the app's own origin,
      // so the app has to put the platform's address in front.
      await addDepositMethod(platform.db, { name: "Tether", image: "/methods/usdt.svg" });
      const member = await addMember(platform.db, { balance: "5" });
      const token = await createSessionToken(platform.db, {
        role: "member",
        subject: member.email,
      });
      phone = await openPhone(appOrigin.url, { storedLogin: member.email });
      const { page } = phone;
      await page.addInitScript((stored) => localStorage.setItem(stored.key, stored.value), {
        key: TOKEN_KEY,
        value: token,
      });
      await page.goto("/");
      await routeShown(page, "/home");
      await hooksReady(page);
      await noDialogOpen(page);
      await tapDrawerEntry(page, "Deposit");
      await routeShown(page, "/deposit");
      const logo = page.getByRole("button", { name: /Tether/ }).locator("img");
      // An image that has finished gives no further load event, so `complete` is asked first. One
      // that failed before this point also counts as complete and is caught by the zero width
      // below.
      await logo.evaluate((image: HTMLImageElement) =>
        image.complete ? undefined : new Promise((done) => image.addEventListener("load", done)),
      );
      const shown = await logo.evaluate((image: HTMLImageElement) => ({
        source: image.currentSrc,
        width: image.naturalWidth,
      }));
      expect(shown.source).toBe(`${platform.baseUrl}/methods/usdt.svg`);
      expect(shown.width).toBeGreaterThan(0);
      await settledScreenshot(page, "native-deposit-logo");
    });

    it("forgets a token the server no longer knows and returns to the login screen", async () => {
      const member = await addMember(platform.db, { password: PASSWORD, balance: "5" });
      phone = await openPhone(appOrigin.url, { storedLogin: member.email });
      const { page } = phone;
      // This puts the token back on every new document, so the null expected below holds only if
      // the app reaches the login screen without reloading the page.
      await page.addInitScript(
        (key) => localStorage.setItem(key, "a-token-of-no-session"),
        TOKEN_KEY,
      );
      await page.goto("/");
      await routeShown(page, "/login");
      expect(await storedToken(page)).toBeNull();
      // The expired session's 401 is the one error the page may log.
      expectErrors(phone, /status of 401/);
    });

    // Last in this file: it leaves this machine's address blocked for the platform's sign-ins.
    it("keeps its device token past logout and signs in with it while the address is blocked", async () => {
      const member = await addMember(platform.db, { password: PASSWORD });
      phone = await openPhone(appOrigin.url);
      const { page } = phone;
      const signIns: Request[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/api/auth/login")) signIns.push(request);
      });
      const signInOnScreen = async () => {
        await page.getByPlaceholder("Email", { exact: true }).fill(member.email);
        await page.getByPlaceholder("Password", { exact: true }).fill(PASSWORD);
        await tapButton(page, "Login");
        await routeShown(page, "/home");
      };
      await page.goto("/");
      await routeShown(page, "/login");
      await hooksReady(page);
      await signInOnScreen();
      const kept = JSON.parse(
        (await page.evaluate((key) => localStorage.getItem(key), DEVICE_TOKENS_KEY)) ?? "{}",
      );
      // Device tokens are kept in one object keyed by the lower-cased email. With nothing stored,
      // `{}` gives undefined here and the pattern below fails.
      const deviceToken = kept[member.email.toLowerCase()];
      expect(deviceToken).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
      await tapDrawerEntry(page, "Logout");
      await routeShown(page, "/login");
      expect(await storedToken(page)).toBeNull();

      // Wrong passwords from this machine's address, by hand, until it is blocked.
      const byHand = (email: string, password: string) =>
        fetch(`${platform.baseUrl}/api/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json", name: "corvane-mobile" },
          body: JSON.stringify({ email, password }),
        });
      // The first `perPair` guesses name the member and the others a different invented email
      // each, until `perAddress` is reached in total. They leave from Node on the phone's own
      // machine, so they count against the phone's address too.
      for (let index = 0; index < MEMBER_SIGN_IN.perAddress; index++) {
        await byHand(
          index < MEMBER_SIGN_IN.perPair ? member.email : `x-${index}@corvane.test`,
          "guess",
        );
      }
      // Even the right password is turned away now, which shows that the sign-in below gets
      // through by something more than the password.
      expect((await byHand(member.email, PASSWORD)).status).toBe(429);

      await signInOnScreen();
      expect(JSON.parse((await signIns.at(-1)?.postData()) ?? "{}")).toMatchObject({
        email: member.email,
        device_token: deviceToken,
      });
      expect(await storedToken(page)).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    });
  },
);

/**
 * Gives the stored string, so `25.5` is compared without the dollar sign and second decimal the
 * screen adds. An unknown email throws instead of giving an empty value.
 */
async function readBalance(platform: Platform, email: string): Promise<string> {
  const row = await platform.db
    .selectFrom("user")
    .select("balance")
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  return row.balance;
}
