/*
 * Starts one platform, fills its tables with long texts, and walks the console's pages in Chromium
 * at phone and desk size, looking for sideways scroll, row buttons out of reach and accessibility
 * findings. The phone page and the desk page are each opened once and shared, so the tests depend
 * on their order: the signed-out check comes first, the approvals test signs the phone in for the
 * tests after it, and the 1280 px walk signs the desk in for the search field test. Pages are
 * changed through the hash alone, which keeps the session and the error listeners alive
 * throughout.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES } from "../app/console/pages.ts";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { addOperator } from "../server/src/console/operators.ts";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  addWithdrawMethod,
} from "../server/src/testing/fixtures.ts";
import { audit } from "./axeAudit.ts";
import { launchChromium } from "./chromium.ts";
import {
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  screenshot,
  startPlatform,
} from "./harness.ts";

const OPERATOR = { username: "olga", password: "a long operator password" };
/** Every table gets this many rows, so that its widest cells and its last column are there. */
const ROWS = 20;
/**
 * The approvals test asks for changes of +1000, well over this limit, so each is expected to wait
 * for a second operator instead of being applied.
 */
const FOUR_EYES_ABOVE = 100;
/**
 * Fixed here because CONSOLE_PAGES builds its hash from it when the module loads, before
 * fillEveryTable has added the member.
 */
const LONG_EMAIL = "a.member.with.a.rather.long.address@corvane-platform.test";
const emailOf = (index: number) =>
  `member.number.${index}.with.a.long.address@corvane-platform.test`;

/**
 * How far the page itself scrolls sideways; 0 when it keeps to the screen. A phone's browser
 * widens its window to content that overflows, so the screen's width is the root's client width.
 */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/**
 * The action cells that stay out of reach: each table's box is scrolled to its right end, and
 * every row's actions must then lie inside the box.
 */
const unreachableActions = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const box of document.querySelectorAll<HTMLElement>(".table-scroll")) {
      // The browser clamps this to the furthest scroll position: with a scrollWidth of 900 and a
      // visible width of 340 the box ends up at 560.
      box.scrollLeft = box.scrollWidth;
      const edge = box.getBoundingClientRect();
      for (const button of box.querySelectorAll<HTMLElement>(".row-actions button")) {
        const place = button.getBoundingClientRect();
        // Both rectangles are in viewport coordinates, so they compare directly. One pixel of
        // slack absorbs fractional layout: with a box ending at 350, a button ending at 350.6
        // passes and one ending at 352 is reported.
        if (place.left < edge.left - 1 || place.right > edge.right + 1)
          out.push(`${button.textContent} at ${Math.round(place.left)}–${Math.round(place.right)}`);
      }
      // Put back so that the audit that follows sees the table from its first column again.
      box.scrollLeft = 0;
    }
    return out;
  });

/** Every console page once, the member page on the member with the long e-mail. */
const CONSOLE_PAGES = PAGES.map((entry) =>
  entry.name === "member"
    ? { name: entry.name, hash: `#/member/${encodeURIComponent(LONG_EMAIL)}` }
    : { name: entry.name, hash: `#/${entry.name}` },
);

/**
 * Expects a signed-out page. It returns only once the Overview heading is there, so callers can
 * open other pages or send actions straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto("/console");
  await page.getByLabel("Username").fill(OPERATOR.username);
  await page.getByLabel("Password").fill(OPERATOR.password);
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: "Overview", level: 1 }).waitFor();
}

/**
 * Setting the hash does not reload the document, so the session and anything listening on the page
 * carry over from one console page to the next.
 */
async function openConsolePage(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
  await page.locator(".content h1").first().waitFor();
  // Waiting for "detached" succeeds at once when there is no spinner, so a page that shows none
  // passes straight through.
  await page.locator(".content .spinner").first().waitFor({ state: "detached" });
}

/** Console actions sent from the signed-in page, as its own forms send them. */
function act(page: Page, action: string, body: Record<string, unknown>) {
  // The callback runs inside the browser and cannot see this function's variables, which is why
  // action and body are handed over as an argument. Being sent from the page, the fetch carries
  // the operator's session cookie.
  return page.evaluate(
    async ({ action, body }) => {
      const response = await fetch(`/api/console/actions/${action}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-corvane-console": "1" },
        body: JSON.stringify({ ...body, request_id: crypto.randomUUID() }),
      });
      // The HTTP status is not looked at here; callers have to check the body for the outcome they
      // expect.
      return (await response.json()) as Record<string, unknown>;
    },
    { action, body },
  );
}

/**
 * A platform whose every console table has ROWS rows of long texts: members, requests waiting,
 * the catalogue, methods, operators, one member's referrals, plans and history, approvals
 * waiting under four-eyes, and the audit of all of it.
 */
async function fillEveryTable(platform: Platform): Promise<void> {
  const { db } = platform;
  await addOperator(db, OPERATOR);
  // Hashed once and shared by the operators added in the loop, instead of hashing the same
  // password again for each.
  const hash = await hashPassword(OPERATOR.password);
  // Starts at 1 because OPERATOR is already the first row: 19 more make ROWS. The roles rotate
  // with the index, so 1 is an approver, 2 an admin and 3 a viewer.
  for (let index = 1; index < ROWS; index++) {
    await addOperator(db, {
      username: `operator.${index}.with-a-long-name`,
      password: { hash },
      role: (["viewer", "approver", "admin"] as const)[index % 3],
    });
  }
  // Added before the others because they need his number as their refer. He comes on top of the
  // ROWS members below, which is why the members page is later expected to show ROWS + 1 rows.
  const first = await addMember(db, {
    email: LONG_EMAIL,
    name: "Maximiliane Langenscheidt-Oberhausen",
    balance: "1250",
  });
  const members: AddedMember[] = [];
  for (let index = 0; index < ROWS; index++) {
    members.push(
      await addMember(db, {
        email: emailOf(index),
        name: `Maximiliane Langenscheidt-Oberhausen ${index}`,
        refer: first.number,
        balance: "123456.78",
        withdraw_balance: "98765.43",
        deposit_status: "Pending",
        withdraw_status: "Pending",
      }),
    );
  }
  for (const [index, member] of members.entries()) {
    await addTransection(db, {
      mood: "Deposit",
      price: "12345.67",
      transection_id: `0xDEPOSIT-WITH-A-LONG-TRANSACTION-ID-${index}`,
      method: "USDT (TRC20)",
      status: "Pending",
      user: member.email,
    });
    await addTransection(db, {
      mood: "Withdraw",
      price: "12345.67",
      transection_id: `WITHDRAW-${index}`,
      method: "Bank Transfer",
      payment_address: `IBAN DE00 1234 5678 9012 3456 ${index}`,
      status: "Pending",
      user: member.email,
    });
    // His history shows every status in its colour.
    const [mood, status] = (
      [
        ["Transfer", "Succesfull"],
        ["Withdraw", "Reject"],
        ["Withdraw", "Pending"],
      ] as const
    )[index % 3]!;
    // The row belongs to the first member and names the loop's member only as sender, so all 20
    // land in one history. Index 0 gives a successful transfer, 1 a rejected withdrawal, 2 a
    // pending one, and then the cycle repeats.
    await addTransection(db, {
      mood,
      price: "10",
      transection_id: `HISTORY-${index}`,
      sender: member.email,
      status,
      user: first.email,
    });
  }
  for (let index = 0; index < ROWS; index++) {
    const id = `plan-with-a-long-id-${index}`;
    await addPlan(db, { id, price: "1250", daily_income: "2" });
    // Uses the id of the plan added just before, and the same buyer each time, so that one member
    // ends up with ROWS plans.
    await addPlanBuy(db, { plan_id: id, price: "1250", user: first.email });
    await addDepositMethod(db, {
      name: `USDT (TRC20) number ${index}`,
      image: "/methods/usdt.svg",
    });
    await addWithdrawMethod(db, {
      name: `Bank Transfer number ${index}`,
      image: "/methods/bank.svg",
    });
  }
}

// Skipping without a Chromium path is also what makes the `chromiumPath as string` cast in
// beforeAll hold.
describe.skipIf(!chromiumPath)(
  `the operators' console with ${ROWS} rows in every table, for every rule of axe`,
  () => {
    let platform: Platform;
    let phone: Phone;
    let browser: Browser;
    let desk: Page;
    const deskErrors: string[] = [];

    beforeAll(async () => {
      // The second factor has a journey of its own; here the operator signs in with his password.
      platform = await startPlatform({
        REQUIRE_OPERATOR_TOTP: "false",
        FOUR_EYES_ABOVE: String(FOUR_EYES_ABOVE),
      });
      await fillEveryTable(platform);
      phone = await openPhone(platform.baseUrl);
      browser = await launchChromium(chromiumPath as string);
      const context = await browser.newContext({
        baseURL: platform.baseUrl,
        viewport: { width: 1280, height: 800 },
      });
      desk = await context.newPage();
      // Attached before the first navigation, so errors thrown while the console loads are
      // collected too.
      desk.on("pageerror", (error) => deskErrors.push(error.message));
    });

    // Runs even when beforeAll failed halfway, when some of these are still unset; hence the
    // optional calls.
    afterAll(async () => {
      await phone?.close();
      await browser?.close();
      await platform?.stop();
    });

    it("loads signed out without an error, with its icon", async () => {
      const { page } = phone;
      await page.goto("/console");
      await page.getByRole("heading", { name: "Corvane console" }).waitFor();
      expect(phone.errors).toEqual([]);
      const icon = await page.locator("link[rel=icon]").getAttribute("href");
      expect((await page.request.get(icon ?? "/no-icon")).status()).toBe(200);
      expect(await sidewaysScroll(page)).toBe(0);
      expect(await audit(page)).toEqual([]);
    });

    it("puts approvals in waiting: adjustments and operators added under four-eyes", async () => {
      const { page } = phone;
      await signIn(page);
      // Two actions a round leave 40 approvals waiting, so the approvals page is full too when the
      // next test measures it.
      for (let index = 0; index < ROWS; index++) {
        const adjusted = await act(page, "adjust-money", {
          email: emailOf(index),
          column: "balance",
          change: "+1000",
          reason: "A correction with a long reason that the table has to wrap or scroll",
        });
        expect(adjusted).toMatchObject({ awaiting: "second_approval" });
        const added = await act(page, "add-operator", {
          username: `waiting.operator.${index}`,
          password: OPERATOR.password,
          role: "approver",
        });
        expect(added).toMatchObject({ awaiting: "second_approval" });
      }
    });

    it("keeps every page to a 360 px screen's width; tables scroll in their box, actions reachable", async () => {
      const { page } = phone;
      for (const entry of CONSOLE_PAGES) {
        await openConsolePage(page, entry.hash);
        await screenshot(page, `console-narrow-${entry.name}`);
        // Compared as one object so that a failure names the page and shows its measurements
        // together. The values are awaited in the order written: the page's own scroll is read
        // first, then the tables are scrolled and put back, then the audit runs.
        expect({
          page: entry.name,
          sideways: await sidewaysScroll(page),
          unreachable: await unreachableActions(page),
          findings: await audit(page),
        }).toEqual({ page: entry.name, sideways: 0, unreachable: [], findings: [] });
      }

      await openConsolePage(page, "#/members");
      const box = page.locator(".table-scroll").first();
      const widths = await box.evaluate((element) => [element.scrollWidth, element.clientWidth]);
      // Proves that the table really is wider than its box. Without this, the checks above could
      // pass merely because there was nothing to scroll.
      expect(widths[0]).toBeGreaterThan(widths[1] ?? 0);
      expect(await page.locator(".table tbody tr").count()).toBe(ROWS + 1);
      expect(phone.errors).toEqual([]);
    });

    it("reaches the last withdrawal's Mark paid on the phone and asks before it pays", async () => {
      const { page } = phone;
      await openConsolePage(page, "#/withdrawals");
      // fillEveryTable also stores pending withdrawals of 10, so this test relies on the last row
      // being one of those for 12345.67.
      const last = page.locator(".table tbody tr").last();
      await last.getByRole("button", { name: "Mark paid" }).tap();
      await page
        .getByRole("dialog")
        .getByText(/Have you paid \$12345\.67/)
        .waitFor();
      // Measured while the dialog is open, so the dialog itself has to fit the phone's width and
      // pass the audit.
      expect(await sidewaysScroll(page)).toBe(0);
      expect(await audit(page)).toEqual([]);
      // Cancelling leaves the withdrawal unpaid, so the data stays as it was seeded.
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).tap();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    });

    it("finds nothing for axe on any page at 1280 px either", async () => {
      await desk.goto("/console");
      await desk.getByRole("heading", { name: "Corvane console" }).waitFor();
      expect(await audit(desk)).toEqual([]);
      // The desk needs its own sign-in, as its browser context shares no cookies with the phone.
      // It comes after the audit of the signed-out page.
      await signIn(desk);
      for (const entry of CONSOLE_PAGES) {
        await openConsolePage(desk, entry.hash);
        await screenshot(desk, `console-wide-${entry.name}`);
        expect({
          page: entry.name,
          sideways: await sidewaysScroll(desk),
          findings: await audit(desk),
        }).toEqual({ page: entry.name, sideways: 0, findings: [] });
      }
      expect(deskErrors).toEqual([]);
    });

    it("keeps each search field and its button on one line at every width", async () => {
      const widths = [320, 360, 414, 600, 768, 900, 1024, 1280, 1600, 1920];
      const apart: string[] = [];
      for (const hash of ["#/members", "#/deposits", "#/withdrawals"]) {
        await openConsolePage(desk, hash);
        // The page is opened once per hash and only resized here, so the layout has to adapt
        // without a reload.
        for (const width of widths) {
          await desk.setViewportSize({ width, height: 800 });
          const [field, button] = await Promise.all(
            [".search input", ".search button"].map((selector) =>
              desk.locator(selector).evaluate((element) => {
                const box = element.getBoundingClientRect();
                return { top: box.top, bottom: box.bottom, right: box.right };
              }),
            ),
          );
          // Two vertical spans share a line when each starts above the other's end. A field at
          // 100–140 and a button at 110–150 overlap; a button wrapped to 148–188 does not, since
          // 148 is not less than 140.
          const sameLine = field!.top < button!.bottom && button!.top < field!.bottom;
          const onScreen = button!.right <= width;
          // Gathered instead of asserted on the spot, so that one run lists each page and width
          // that fails.
          if (!sameLine || !onScreen) apart.push(`${hash} at ${width} px`);
        }
      }
      // Restored before the assertion, so the shared desk page gets its size back even when the
      // assertion fails.
      await desk.setViewportSize({ width: 1280, height: 800 });
      expect(apart).toEqual([]);
    });
  },
);
