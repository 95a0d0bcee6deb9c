/*
 * Checks which controls the console shows to a viewer, an approver and an admin, and that the
 * server itself refuses a viewer's attempt to save settings. CONTROLS says where each control is,
 * which role it needs and how to find it; the role test visits those places and compares what is
 * there with what RANK allows. One platform is seeded for all tests, and each sign-in gets a
 * browser context of its own. The tests only look, or send what should be refused, so they do not
 * depend on their order.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addOperator } from "../server/src/console/operators.ts";
import {
  addDepositMethod,
  addMember,
  addPlan,
  addTransection,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { audit } from "./axeAudit.ts";
import { launchChromium } from "./chromium.ts";
import { chromiumPath, type Platform, screenshot, startPlatform } from "./harness.ts";

const PASSWORD = "a long operator password";
const MEMBER = "rita@corvane.test";
const ROLES = ["viewer", "approver", "admin"] as const;
type Role = (typeof ROLES)[number];
/**
 * Only the order of the numbers matters: a role may do whatever a role of equal or lower rank may.
 * The Record type makes the compiler demand a rank for each role added to ROLES.
 */
const RANK: Record<Role, number> = { viewer: 0, approver: 1, admin: 2 };

/** Each control the console offers, where it is, and the role it needs; others do not see it. */
const CONTROLS: { page: string; control: string; needs: Role; find(page: Page): Locator }[] = [
  {
    page: "#/deposits",
    control: "Approve",
    needs: "approver",
    find: (page) => page.getByRole("button", { name: "Approve" }),
  },
  {
    page: "#/deposits",
    control: "Reject",
    needs: "approver",
    find: (page) => page.getByRole("button", { name: "Reject" }),
  },
  {
    page: "#/withdrawals",
    control: "Mark paid",
    needs: "approver",
    find: (page) => page.getByRole("button", { name: "Mark paid" }),
  },
  {
    page: `#/member/${encodeURIComponent(MEMBER)}`,
    control: "Adjust money",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "Adjust…" }),
  },
  {
    page: `#/member/${encodeURIComponent(MEMBER)}`,
    control: "Suspend",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "Suspend…" }),
  },
  {
    page: `#/member/${encodeURIComponent(MEMBER)}`,
    control: "Edit name",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "Edit name…" }),
  },
  {
    page: "#/plans",
    control: "New plan",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "New plan" }),
  },
  {
    page: "#/plans",
    control: "Edit a plan",
    needs: "admin",
    // A string name matches any part of the label, so another button on this page whose label
    // contains "Edit" would count as well.
    find: (page) => page.getByRole("button", { name: "Edit" }),
  },
  {
    page: "#/deposit-methods",
    control: "New method",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "New method" }),
  },
  {
    page: "#/withdraw-methods",
    control: "Remove a method",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "Remove" }),
  },
  {
    page: "#/settings",
    control: "settings fields",
    needs: "admin",
    // Counts inputs of any kind, so even a disabled or read-only field would be taken as offered.
    // Roles below admin must therefore get the settings as plain text.
    find: (page) => page.locator(".content input"),
  },
  {
    page: "#/settings",
    control: "Save settings",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "Save settings…" }),
  },
  {
    page: "#/operators",
    control: "Add operator",
    needs: "admin",
    find: (page) => page.getByRole("button", { name: "Add operator" }),
  },
  {
    page: "#/overview",
    control: "the Operators menu entry",
    needs: "admin",
    // Looks in the menu rather than the content, so that the entry itself is hidden and not just
    // the page behind it.
    find: (page) => page.getByRole("navigation", { name: "Console" }).getByText("Operators"),
  },
];

describe.skipIf(!chromiumPath)("what each operator's role is offered in the console", () => {
  let platform: Platform;
  let browser: Browser;
  const errors: string[] = [];

  beforeAll(async () => {
    platform = await startPlatform({ REQUIRE_OPERATOR_TOTP: "false" });
    // The username is the role's own name, which lets signedIn take the role as its only argument.
    for (const role of ROLES)
      await addOperator(platform.db, { username: role, password: PASSWORD, role });
    await setSettings(platform.db, { transfer_charge: "2.5" });
    await addMember(platform.db, { email: MEMBER, name: "Rita Member", balance: "40" });
    // The pending deposit and withdrawal, like the plan and methods below, give the row buttons a
    // row to stand in. Without them Approve or Edit would be absent for an admin too, and the
    // comparison would fail.
    await addTransection(platform.db, {
      mood: "Deposit",
      price: "120",
      transection_id: "0xPAID",
      method: "USDT (TRC20)",
      status: "Pending",
      user: MEMBER,
    });
    await addTransection(platform.db, {
      mood: "Withdraw",
      price: "50",
      transection_id: "W-1",
      method: "Bank Transfer",
      payment_address: "IBAN DE00 42",
      status: "Pending",
      user: MEMBER,
    });
    await addPlan(platform.db, { id: "p-1", price: "100", daily_income: "2" });
    await addDepositMethod(platform.db, { name: "USDT (TRC20)" });
    await addWithdrawMethod(platform.db, { name: "Bank Transfer" });
    browser = await launchChromium(chromiumPath as string);
  });

  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
  });

  // A separate context keeps each role's cookies apart from the others'. The caller owns the page
  // and closes its context when done.
  async function signedIn(role: Role): Promise<Page> {
    const context = await browser.newContext({
      baseURL: platform.baseUrl,
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/console");
    await page.getByLabel("Username").fill(role);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Overview", level: 1 }).waitFor();
    return page;
  }

  // Must not return before the page has settled, because the role test then calls count(), which
  // reads the page at once and does not wait for elements to appear. A button still loading would
  // be recorded as not offered.
  async function open(page: Page, hash: string): Promise<void> {
    await page.evaluate((target) => {
      location.hash = target;
    }, hash);
    await page.locator(".content h1").first().waitFor();
    await page.locator(".content .spinner").first().waitFor({ state: "detached" });
    // Covers content that is already drawn but still marked busy, which the spinner check does not
    // catch. It passes immediately when nothing is busy.
    await page.locator(".content .loaded[aria-busy='true']").first().waitFor({ state: "detached" });
  }

  it.each(ROLES)("offers the %s only what his role may do", async (role) => {
    const page = await signedIn(role);
    const offered: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    for (const entry of CONTROLS) {
      await open(page, entry.page);
      offered[entry.control] = (await entry.find(page).count()) > 0;
      // An approver has rank 1: enough for Approve, which needs 1, but not for New plan, which
      // needs 2.
      expected[entry.control] = RANK[role] >= RANK[entry.needs];
    }
    // The whole maps are compared, so a failure lists every control that is wrongly shown or
    // hidden for this role.
    expect(offered).toEqual(expected);
    await page.context().close();
    expect(errors).toEqual([]);
  });

  it("shows a viewer the settings as they stand, read only, and axe finds nothing there", async () => {
    const page = await signedIn("viewer");
    await open(page, "#/settings");
    const charge = page.locator(".settings-values div", { hasText: "transfer_charge" });
    // The value seeded in beforeAll, so the viewer is shown the stored setting and not a default
    // or a blank.
    expect(await charge.locator("dd").first().textContent()).toBe("2.5");
    await screenshot(page, "console-settings-viewer");
    expect(await audit(page)).toEqual([]);
    // The server refuses what the page no longer offers.
    const answer = await page.evaluate(async () => {
      // Sent from the viewer's own page and so under his session, with the console header and a
      // new request id, so that his role is what stands in the way.
      const response = await fetch("/api/console/actions/save-settings", {
        method: "POST",
        headers: { "content-type": "application/json", "x-corvane-console": "1" },
        body: JSON.stringify({ request_id: crypto.randomUUID(), transfer_charge: "0" }),
      });
      return { status: response.status, body: await response.json() };
    });
    // The reason is checked along with the status, since a 403 given for some other cause would
    // not show that the role was what decided.
    expect(answer).toMatchObject({ status: 403, body: { reason: "role" } });
    await page.context().close();
    expect(errors).toEqual([]);
  });
});
