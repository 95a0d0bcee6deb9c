/*
 * Walks the operators' console on a phone-sized screen and holds its pages to three demands: no
 * sideways scrolling of the page itself, no axe finding, no page error. The database is seeded
 * with long names, identifiers and amounts so that the tables have something wide to show. One
 * phone serves both tests: the first checks the signed-out page and leaves it there, and the
 * second signs in from it and visits the list of console pages one by one.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES } from "../app/console/pages.ts";
import { addOperator } from "../server/src/console/operators.ts";
import {
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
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

const OPERATOR = { username: "olga", password: "a long operator password" };
/**
 * The address has few places to break a line, which makes it a hard case for a narrow layout. It
 * also serves as the key of the member page below.
 */
const LONG_EMAIL = "a.member.with.a.rather.long.address@corvane-platform.test";

/** How far the page itself scrolls sideways; 0 when it keeps to the screen. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe.skipIf(!chromiumPath)(
  "the operators' console on a 360 × 690 phone, for every rule of axe",
  () => {
    let platform: Platform;
    let phone: Phone;

    beforeAll(async () => {
      // The second factor has a journey of its own; here the operator signs in with his password.
      platform = await startPlatform({ REQUIRE_OPERATOR_TOTP: "false" });
      await addOperator(platform.db, OPERATOR);
      const member = await addMember(platform.db, {
        email: LONG_EMAIL,
        name: "Maximiliane Langenscheidt-Oberhausen",
        balance: "1250",
      });
      await addPlan(platform.db, { id: "p-with-a-long-id", price: "1250", daily_income: "2" });
      // The purchase refers to the plan by its id and to the member by his e-mail, so both strings
      // must agree with the rows added above.
      await addPlanBuy(platform.db, {
        plan_id: "p-with-a-long-id",
        price: "1250",
        user: member.email,
      });
      await addDepositMethod(platform.db, { name: "USDT (TRC20)", image: "/methods/usdt.svg" });
      await addWithdrawMethod(platform.db, { name: "Bank Transfer", image: "/methods/bank.svg" });
      phone = await openPhone(platform.baseUrl);
    });

    afterAll(async () => {
      await phone?.close();
      await platform?.stop();
    });

    it("loads signed out without an error, with its icon", async () => {
      const { page } = phone;
      await page.goto("/console");
      await page.getByRole("heading", { name: "Corvane console" }).waitFor();
      expect(phone.errors).toEqual([]);
      const icon = await page.locator("link[rel=icon]").getAttribute("href");
      // Fetches the icon itself: the link tag alone would not show that its address leads
      // anywhere.
      expect((await page.request.get(icon ?? "/no-icon")).status()).toBe(200);
      expect(await sidewaysScroll(page)).toBe(0);
      expect(await audit(page)).toEqual([]);
    });

    it("keeps every page to the screen's width; a wide table scrolls in its own box", async () => {
      const { page } = phone;
      await page.getByLabel("Username").fill(OPERATOR.username);
      await page.getByLabel("Password").fill(OPERATOR.password);
      await page.keyboard.press("Enter");
      await page.getByRole("heading", { name: "Overview", level: 1 }).waitFor();

      // The member page needs to know whose it is, so its hash carries the e-mail, encoded: the @
      // becomes %40. The other pages are reached by name alone.
      const pages = PAGES.map((entry) =>
        entry.name === "member"
          ? { ...entry, hash: `#/member/${encodeURIComponent(LONG_EMAIL)}` }
          : { ...entry, hash: `#/${entry.name}` },
      );
      for (const entry of pages) {
        // Changing the hash moves between pages without reloading the document, so the sign-in
        // done above carries through the loop.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, entry.hash);
        await page.locator(".content h1").first().waitFor();
        // Passes at once when there is no spinner. Measuring earlier would judge a page whose
        // table is not there yet.
        await page.locator(".content .spinner").first().waitFor({ state: "detached" });
        await screenshot(page, `console-narrow-${entry.name}`);
        // The page's name is compared along with the result, so a failure in the loop says which
        // page it was.
        expect({ page: entry.name, sideways: await sidewaysScroll(page) }).toEqual({
          page: entry.name,
          sideways: 0,
        });
        expect({ page: entry.name, findings: await audit(page) }).toEqual({
          page: entry.name,
          findings: [],
        });
      }

      await page.evaluate(() => {
        location.hash = "#/members";
      });
      const box = page.locator(".table-scroll").first();
      await box.waitFor();
      const widths = await box.evaluate((element) => [element.scrollWidth, element.clientWidth]);
      // The content must be wider than its box. Without this, the zeros above could simply mean
      // that the table was narrow enough to fit.
      expect(widths[0]).toBeGreaterThan(widths[1] ?? 0);
      await expect(page.locator(".table td.number").first().textContent()).resolves.toBe(
        "$1250.00",
      );
      // The list has been growing since the phone was opened, so this covers the whole walk
      // through the pages.
      expect(phone.errors).toEqual([]);
    });
  },
);
