/*
 * Drives the operators' console and the members' app against one running platform, to see that
 * what is decided on one side arrives on the other. A single desktop page, signed in by the first
 * test, stays open for the whole suite, while a member's side is read on freshly opened phones.
 * Requests start on a phone, are decided at the desk, and are read back from a new phone. The
 * tests share one database and lean on each other's results, so they need to run together and in
 * the order written.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { reconcile } from "../scripts/reconcile/reconcile.ts";
import { addOperator } from "../server/src/console/operators.ts";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { launchChromium } from "./chromium.ts";
import { chromiumPath, type Phone, type Platform, screenshot, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  dialogField,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  startAtHome,
  tapButton,
  tapDrawerEntry,
} from "./journey.ts";

const OPERATOR = { username: "olga", password: "a long operator password" };
/**
 * getComputedStyle reports an opaque colour in this spaced rgb() form, so a hex value here would
 * not match even for the same colour.
 */
const GREEN_ACCENT = "rgb(105, 240, 174)";
const RED_ACCENT = "rgb(255, 82, 82)";

/**
 * hasText matches a substring, so the label must single out one tile; two matches make the read
 * throw. The text is read once, without polling for a value, so the dashboard must have finished
 * loading first.
 */
const tileAmount = (page: Page, label: string) =>
  page.locator(".home-tile", { hasText: label }).locator("strong").textContent();

// Without a Chromium the suite is skipped, hooks included, which is what makes the cast of
// chromiumPath to a string below hold.
describe.skipIf(!chromiumPath)("the operators' console beside the members' app", () => {
  let platform: Platform;
  let browser: Browser;
  // The console page shared by the tests. The sign-in test leaves it signed in, and the later ones
  // start from its navigation, so none of them can run alone.
  let desk: Page;
  // Phones opened by the running test; afterEach empties the list.
  const phones: Phone[] = [];
  // Messages of uncaught exceptions on the desk page. The list is not cleared between tests, so
  // one error fails the test it happened in and those after it.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    // The second factor has a journey of its own; here the operator signs in with his password.
    platform = await startPlatform({ REQUIRE_OPERATOR_TOTP: "false" });
    // The charges work as percentages: 2 on a withdrawal of 50 makes $1.00. The amounts used
    // below, 120 and 50, stay above both minimums.
    await setSettings(platform.db, {
      minimum_deposit: "10",
      minimum_withdraw: "10",
      withdraw_charge: "2",
      transfer_charge: "2",
    });
    // The members' journeys find the method buttons by these names, so renaming one here breaks
    // the lookups below.
    await addDepositMethod(platform.db, { name: "USDT (TRC20)", image: "/methods/usdt.svg" });
    await addWithdrawMethod(platform.db, { name: "Bank Transfer", image: "/methods/bank.svg" });
    await addOperator(platform.db, OPERATOR);
    browser = await launchChromium(chromiumPath as string);
    // A desktop-sized context apart from the phones' own, so the operator's session and a member's
    // do not mix. The base URL lets goto take a bare path.
    const context = await browser.newContext({
      baseURL: platform.baseUrl,
      viewport: { width: 1280, height: 800 },
    });
    desk = await context.newPage();
    desk.on("pageerror", (error) => consoleErrors.push(error.message));
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not assigned yet is
    // skipped, and the rest is still shut down.
    await browser?.close();
    await platform?.stop();
  });

  afterEach(async () => {
    // splice(0) hands over the phones and empties the list in one go, so the next test does not
    // close them a second time.
    for (const phone of phones.splice(0)) await closeWithoutErrors(phone);
    expect(consoleErrors).toEqual([]);
    // The books are checked after each journey, so a test whose screens show the right amounts
    // still fails when the stored money does not reconcile.
    expect((await reconcile(platform.db)).breaks).toEqual([]);
  });

  /** A phone with the member's login stored and his session open, on the dashboard. */
  async function openApp(member: AddedMember): Promise<Page> {
    const phone = await openSignedInPhone(platform, member.email);
    // Registered before the first navigation, so afterEach closes the phone even when the
    // dashboard fails to appear.
    phones.push(phone);
    const { page } = phone;
    await startAtHome(page);
    await noDialogOpen(page);
    return page;
  }

  async function openFromDrawer(page: Page, item: string, path: string): Promise<void> {
    await tapDrawerEntry(page, item);
    await routeShown(page, path);
  }

  // Opens another phone for the member and reads the first card of his history. The callers pass a
  // member who has made a single request, so the first card is that request. The page comes back
  // too, for the screenshot.
  async function historyStatus(member: AddedMember) {
    const page = await openApp(member);
    // Goes through the app's own navigator instead of the drawer. Were the handle absent, the
    // optional call would do nothing and the route check on the next line would fail.
    await page.evaluate(() => window.__corvane?.navigator.push("/history"));
    await routeShown(page, "/history");
    await page.locator(".transaction-card").first().waitFor();
    return {
      page,
      color: await page
        .locator(".transaction-card .transaction-status")
        .first()
        .evaluate((element) => getComputedStyle(element).color),
      text: await page.locator(".transaction-card").first().textContent(),
    };
  }

  async function openConsolePage(name: string, heading: string): Promise<void> {
    // The link name matches as a substring and must fit one link: "Deposits" is not contained in
    // "Deposit methods", so the two stay apart.
    await desk.getByRole("navigation", { name: "Console" }).getByRole("link", { name }).click();
    await desk.getByRole("heading", { name: heading, level: 1 }).waitFor();
    // The heading alone does not tell that the data has arrived, so this also waits for a loaded
    // section that is no longer busy, or for a page head, whichever is found.
    await desk.locator(".loaded[aria-busy='false'], .page-head").first().waitFor();
  }

  /** Confirms the open dialog and waits for the notice that ends every action. */
  async function confirmIn(label: string, noticeText: string): Promise<void> {
    // Exact, so that a short label such as "Save" cannot match a button with a longer name.
    await desk.getByRole("dialog").getByRole("button", { name: label, exact: true }).click();
    await desk.getByRole("status").filter({ hasText: noticeText }).waitFor();
    // The dialog must be gone before the caller goes on, or it could still cover the page when the
    // next click comes.
    await desk.getByRole("dialog").waitFor({ state: "detached" });
  }

  it("signs an operator in; a wrong password is told apart from nothing", async () => {
    await desk.goto("/console");
    await desk.getByRole("heading", { name: "Corvane console" }).waitFor();
    await screenshot(desk, "console-sign-in");
    await desk.getByLabel("Username").fill(OPERATOR.username);
    await desk.getByLabel("Password").fill("wrong password");
    await desk.keyboard.press("Enter");
    await desk.getByRole("alert").filter({ hasText: "do not match" }).waitFor();
    // The username is left as typed: after the refusal the form must still hold it, or this second
    // attempt fails.
    await desk.getByLabel("Password").fill(OPERATOR.password);
    await desk.keyboard.press("Enter");
    await desk.getByRole("heading", { name: "Overview", level: 1 }).waitFor();
    await desk.getByText("Last 30 days").waitFor();
    await screenshot(desk, "console-overview");
  });

  // Follows $120 from the request to the approval. The member starts with 5, so his balance must
  // read 5 + 120 = $125.00 while his total deposit reads $120.00.
  it("a member's deposit request, approved in the console, shows in his dashboard and history", async () => {
    const member = await addMember(platform.db, { balance: "5", name: "Dana Deposit" });
    const page = await openApp(member);
    await openFromDrawer(page, "Deposit", "/deposit");
    await noDialogOpen(page);
    await page.getByRole("button", { name: /USDT \(TRC20\)/ }).tap();
    await dialogField(page, "Amount").fill("120");
    await dialogField(page, "Transaction ID").fill("0xPAID120");
    await tapButton(page, "Deposit Now");
    await notice(page, "Submitted", "Deposit request sent");

    await openConsolePage("Deposits", "Pending deposits");
    const row = desk.getByRole("row").filter({ hasText: member.email });
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain("0xPAID120");
    await screenshot(desk, "console-deposits");
    await row.getByRole("button", { name: "Approve" }).click();
    await desk.getByRole("dialog").getByText(`Credit $120.00 to ${member.email}?`).waitFor();
    await screenshot(desk, "console-approve-dialog");
    await confirmIn("Approve", `Deposit of $120.00 credited to ${member.email}.`);
    // No other test files a deposit request, so approving this one must leave the queue empty.
    await desk.getByText("Nothing is waiting.").waitFor();

    // A new phone loads the dashboard after the approval, so the amounts come from the server and
    // not from what the first page held.
    const dashboard = await openApp(member);
    expect(await tileAmount(dashboard, "Balance")).toBe("$125.00");
    expect(await tileAmount(dashboard, "Total Deposit")).toBe("$120.00");
    await screenshot(dashboard, "console-member-dashboard-after-approve");
    const history = await historyStatus(member);
    expect(history.text).toContain("Succesfull");
    expect(history.color).toBe(GREEN_ACCENT);
    await screenshot(history.page, "console-member-history-approved");
  });

  // The 2 percent charge is taken on top of the amount: 50 + 1 = 51 leaves the balance of 80, and
  // rejecting must return the full 51, not just the 50, to reach 80 again.
  it("a withdraw request rejected in the console gives the withdraw balance back, the row red", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "80", name: "Will Withdraw" });
    const page = await openApp(member);
    await openFromDrawer(page, "Withdraw", "/withdraw");
    await noDialogOpen(page);
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(page, "Amount").fill("50");
    await dialogField(page, "Payment Address").fill("IBAN DE00 42");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Submitted", "Withdraw request sent");

    await openConsolePage("Withdrawals", "Pending withdrawals");
    const row = desk.getByRole("row").filter({ hasText: member.email });
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain("$1.00");
    await screenshot(desk, "console-withdrawals");
    await row.getByRole("button", { name: "Reject" }).click();
    await desk.getByRole("dialog").getByLabel("Note (optional)").fill("address does not exist");
    await confirmIn("Reject", `Withdrawal rejected; $51.00 returned to ${member.email}.`);

    const withdrawScreen = await openApp(member);
    await openFromDrawer(withdrawScreen, "Withdraw", "/withdraw");
    // Polled because the route can be shown before the balance has been fetched. The selector
    // names the route so that a chip on another mounted screen cannot answer for it.
    await expect
      .poll(() =>
        withdrawScreen.locator('.route-page[data-route="/withdraw"] .wallet-chip').textContent(),
      )
      .toBe("Withdraw balance: $80.00");
    const history = await historyStatus(member);
    expect(history.text).toContain("Reject");
    expect(history.color).toBe(RED_ACCENT);
    await screenshot(history.page, "console-member-history-rejected");

    await openConsolePage("Members", "Members");
    await desk.getByRole("searchbox").fill("Will Withdraw");
    await desk.keyboard.press("Enter");
    await desk.getByRole("link", { name: "Will Withdraw" }).click();
    await desk.getByRole("heading", { name: "Will Withdraw", level: 1 }).waitFor();
    // The ledger and the statement both show the row.
    await desk.getByText("console-reject-withdraw").first().waitFor();
    await screenshot(desk, "console-member");
  });

  // Tries an invalid save first, then a valid one, and reads the result on a member's phone. The
  // charge stays at 4 afterwards, so a later test that counts on 2 would fail.
  it("a new transfer charge set in the console is the charge the transfer form shows", async () => {
    await openConsolePage("Settings", "Settings");
    const charge = desk.getByRole("textbox", { name: /Transfer charge/ });
    await expect(charge.inputValue()).resolves.toBe("2");
    await desk.getByRole("textbox", { name: /Level 3 commission/ }).fill("2.5");
    await desk.getByRole("button", { name: "Save settings…" }).click();
    // confirmIn does not fit here: it waits for a success notice and a closed dialog, while a
    // refused save leaves the dialog open with an alert.
    await desk.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await desk
      .getByRole("alert")
      .filter({ hasText: "bonus3 must be a whole number" })
      .first()
      .waitFor();
    await desk.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await screenshot(desk, "console-settings-invalid");
    await desk.getByRole("textbox", { name: /Level 3 commission/ }).fill("3");
    await charge.fill("4");
    await desk.getByRole("button", { name: "Save settings…" }).click();
    await confirmIn("Save", "Settings saved.");

    const member = await addMember(platform.db, { balance: "100" });
    const page = await openApp(member);
    await openFromDrawer(page, "Transfer", "/t");
    await noDialogOpen(page);
    // At 4 percent, 50 costs $2.00; under the old setting it would be $1.00, so the text tells the
    // new charge from the old one.
    await page.getByRole("textbox", { name: "Amount" }).fill("50");
    await page.getByText("Charge: $2.00").waitFor();
    await screenshot(page, "console-transfer-charge");

    await openConsolePage("Audit", "Audit");
    await desk.getByRole("cell", { name: "save-settings" }).first().waitFor();
    await screenshot(desk, "console-audit");

    await openConsolePage("Overview", "Overview");
    // This sum is the deposit approved in the earlier test. Another approved deposit anywhere in
    // the suite would change it.
    await desk.getByText("$120.00 in all").waitFor();
    await screenshot(desk, "console-overview-after");
  });

  it("a method logo on a site the app may not show images from is refused, nothing saved", async () => {
    await openConsolePage("Deposit methods", "Deposit methods");
    await desk.getByRole("button", { name: "New method" }).click();
    const form = desk.getByRole("dialog", { name: "New method" });
    // The patterns are anchored at the start only, so a field is still found when its accessible
    // name goes on after the label.
    await form.getByRole("textbox", { name: /^Name/ }).fill("Payeer");
    await form.getByRole("textbox", { name: /^Logo/ }).fill("https://logos.example.org/p.svg");
    await form.getByRole("textbox", { name: /^Address/ }).fill("P100");
    await form.getByRole("button", { name: "Save" }).click();
    await form
      .getByRole("alert")
      .filter({ hasText: "not one the app may show images from" })
      .waitFor();
    await expect(
      form.getByRole("textbox", { name: /^Logo/ }).getAttribute("aria-invalid"),
    ).resolves.toBe("true");
    await screenshot(desk, "console-method-logo-refused");

    // The same dialog is still open, and only the logo is replaced: the name and address must have
    // survived the refusal.
    await form.getByRole("textbox", { name: /^Logo/ }).fill("/methods/usdt.svg");
    await form.getByRole("button", { name: "Save" }).click();
    await desk.getByRole("status").filter({ hasText: "Method saved." }).waitFor();
    // The locator accepts a single match, so a second Payeer row, left by the refused attempt,
    // would fail the test here.
    await desk.getByRole("cell", { name: "Payeer", exact: true }).waitFor();
  });
});
