/*
 * Drives the operator console and the member app side by side in real browser pages against one
 * running server, to show that sensitive operator actions need the right code and, where four-eyes
 * applies, a second person. One server, one desk browser and one set of enrolled operators are set
 * up first and shared by the tests. Each test signs operators in through the desk helpers, acts in
 * the console, then checks the outcome on the phone, in the audit, in the database or at another
 * operator's desk. After each test the phones are closed and the page errors and the database's
 * reconciliation are checked.
 */
import { Secret, TOTP } from "otpauth";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { reconcile } from "../scripts/reconcile/reconcile.ts";
import { addOperator } from "../server/src/console/operators.ts";
import { enrolTotp } from "../server/src/console/operatorTotp.ts";
import { addMember, addWithdrawMethod, setSettings } from "../server/src/testing/fixtures.ts";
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

/**
 * The server gets this key as base64 and the test process enrols operators with the same bytes.
 * Both must use one key, or the server could not check codes made from the URIs enrolled here.
 */
const TOTP_KEY = Buffer.alloc(32, 21);
const PASSWORD = "a long operator password";
/**
 * The withdrawal journey asks for 600, which has to stay above this amount or one operator alone
 * could pay it.
 */
const FOUR_EYES_ABOVE = 500;

/** What an operator's authenticator app shows now for the enrolled otpauth:// URI. */
function codeFor(uri: string): string {
  // The secret travels as a query parameter of the URI. The code is computed for the current
  // 30-second step, so second 59 and second 60 of a minute give different codes, while two calls
  // inside one step give the same one.
  const secret = new URL(uri).searchParams.get("secret") as string;
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
}

// Without a Chromium the whole suite is skipped, hooks included, which is why the cast of
// chromiumPath in beforeAll holds.
describe.skipIf(!chromiumPath)("operator governance in the browser", () => {
  let platform: Platform;
  let browser: Browser;
  // Filled once in beforeAll, keyed by username; signedInDesk can only sign in operators who have
  // an entry here.
  const uris: Record<string, string> = {};
  // A test adds its phone right after opening it, so afterEach closes it even when a later step
  // throws.
  const phones: Phone[] = [];
  // Collects uncaught exceptions from desk pages only. A refused request that Chromium merely logs
  // on the console does not land here.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // startPlatform spreads these settings over its own defaults, so this key replaces the random
    // one it would otherwise hand the server.
    platform = await startPlatform({
      OPERATOR_TOTP_KEY: TOTP_KEY.toString("base64"),
      REQUIRE_OPERATOR_TOTP: "true",
      FOUR_EYES_ABOVE: String(FOUR_EYES_ABOVE),
    });
    await setSettings(platform.db, { minimum_withdraw: "10", withdraw_charge: "0" });
    await addWithdrawMethod(platform.db, { name: "Bank Transfer" });
    // The four-eyes journeys need two different people each: anna and boris for the withdrawal,
    // erik and fay for the password, gus and hana for the new operator. The as const keeps each
    // role a literal type instead of a plain string.
    for (const [username, role] of [
      ["olga", "admin"],
      ["carla", "admin"],
      ["anna", "approver"],
      ["boris", "approver"],
      ["erik", "admin"],
      ["fay", "admin"],
      ["gus", "admin"],
      ["hana", "admin"],
    ] as const) {
      // Operators are written straight to the server's database from the test process, not through
      // the console, so none of them waits for a second admin.
      await addOperator(platform.db, { username, password: PASSWORD, role });
      uris[username] = await enrolTotp(platform.db, TOTP_KEY, username);
    }
    browser = await launchChromium(chromiumPath as string);
  });

  afterAll(async () => {
    // Either variable is still unset if beforeAll failed part way; the optional calls then let the
    // rest of the cleanup run.
    await browser?.close();
    await platform?.stop();
  });

  afterEach(async () => {
    // splice(0) hands over the phones and empties the list in one go, so the next test does not
    // close them again.
    for (const phone of phones.splice(0)) await closeWithoutErrors(phone);
    expect(pageErrors).toEqual([]);
    // Runs after every test, so a journey that moves money or changes a member must also leave the
    // books without breaks.
    expect((await reconcile(platform.db)).breaks).toEqual([]);
  });

  async function openDesk(viewport = { width: 1280, height: 800 }): Promise<Page> {
    // A context has its own cookies and storage, so two operators can be signed in at once within
    // the one browser.
    const context = await browser.newContext({ baseURL: platform.baseUrl, viewport });
    const desk = await context.newPage();
    desk.on("pageerror", (error) => pageErrors.push(error.message));
    await desk.goto("/console");
    await desk.getByRole("heading", { name: "Corvane console" }).waitFor();
    return desk;
  }

  // Expects the sign-in form on screen and returns once the code field appears, so a refused
  // password fails here and not at a later step.
  async function enterPassword(desk: Page, username: string): Promise<void> {
    await desk.getByLabel("Username").fill(username);
    await desk.getByLabel("Password").fill(PASSWORD);
    await desk.keyboard.press("Enter");
    await desk.getByLabel("Code from your authenticator app").waitFor();
  }

  // Does not wait for an outcome, because callers expect different ones: the overview after a good
  // code, an alert after a bad one.
  async function enterCode(desk: Page, code: string): Promise<void> {
    await desk.getByLabel("Code from your authenticator app").fill(code);
    await desk.keyboard.press("Enter");
  }

  async function signedInDesk(username: string, viewport?: { width: number; height: number }) {
    // Each journey signs in operators of its own: a code is taken once, so a second sign-in of
    // one operator would wait for the next code.
    const desk = await openDesk(viewport);
    await enterPassword(desk, username);
    await enterCode(desk, codeFor(uris[username] as string));
    await desk.getByRole("heading", { name: "Overview", level: 1 }).waitFor();
    return desk;
  }

  // The link and the heading are passed separately because they can differ: the link Withdrawals
  // leads to the page Pending withdrawals.
  async function openConsolePage(desk: Page, name: string, heading: string): Promise<void> {
    await desk.getByRole("navigation", { name: "Console" }).getByRole("link", { name }).click();
    await desk.getByRole("heading", { name: heading, level: 1 }).waitFor();
  }

  // Fits only actions that succeed and close their dialog. Waiting until the dialog is detached
  // keeps the next click from hitting it while it is still open.
  async function confirmIn(desk: Page, label: string, noticeText: string): Promise<void> {
    await desk.getByRole("dialog").getByRole("button", { name: label, exact: true }).click();
    await desk.getByRole("status").filter({ hasText: noticeText }).waitFor();
    await desk.getByRole("dialog").waitFor({ state: "detached" });
  }

  it("an admin signs in with the code of his authenticator app; a wrong or used code is refused", async () => {
    const desk = await openDesk();
    await enterPassword(desk, "olga");
    await screenshot(desk, "console-sign-in-code");
    await enterCode(desk, "000000");
    await desk.getByRole("alert").filter({ hasText: "That code is not right" }).waitFor();
    // Kept in a variable because the very same code is entered again after signing out; a newly
    // computed one might belong to the next step and be accepted.
    const code = codeFor(uris.olga as string);
    await enterCode(desk, code);
    await desk.getByRole("heading", { name: "Overview", level: 1 }).waitFor();
    await desk.getByRole("button", { name: "Sign out" }).click();

    await enterPassword(desk, "olga");
    await enterCode(desk, code);
    await desk.getByRole("alert").filter({ hasText: "used already" }).waitFor();
    await desk.context().close();
  });

  it("a withdrawal above the four-eyes amount waits for a second operator, who pays it once", async () => {
    // The balance of 900 covers the 600 asked for below, which in turn lies above the four-eyes
    // amount of 500.
    const member = await addMember(platform.db, { withdraw_balance: "900", name: "Paul Payout" });
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    await startAtHome(phone.page);
    await tapDrawerEntry(phone.page, "Withdraw");
    await routeShown(phone.page, "/withdraw");
    await phone.page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(phone.page, "Amount").fill("600");
    await dialogField(phone.page, "Payment Address").fill("IBAN DE00 77");
    await tapButton(phone.page, "Withdraw Now");
    await notice(phone.page, "Submitted", "Withdraw request sent");

    const anna = await signedInDesk("anna");
    await openConsolePage(anna, "Withdrawals", "Pending withdrawals");
    // The locator is looked up anew at each use, so it still finds the member's row after its text
    // has changed to show the approval.
    const row = () => anna.getByRole("row").filter({ hasText: member.email });
    await row().getByRole("button", { name: "Mark paid" }).click();
    await confirmIn(anna, "Mark paid", "a second operator must carry it out");
    await row().filter({ hasText: "Approved by anna" }).waitFor();
    await screenshot(anna, "console-withdrawal-awaiting-second");
    // The first operator tries to carry out the payment too. The refusal appears inside the
    // dialog, which stays open, so confirmIn would not fit here and the dialog is cancelled by
    // hand. This attempt leaves the same_operator row checked in the audit below.
    await row().getByRole("button", { name: "Mark paid" }).click();
    await anna.getByRole("dialog").getByRole("button", { name: "Mark paid", exact: true }).click();
    await anna.getByRole("dialog").getByText("a second operator must carry it out").waitFor();
    await anna.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

    const boris = await signedInDesk("boris");
    await openConsolePage(boris, "Withdrawals", "Pending withdrawals");
    await boris
      .getByRole("row")
      .filter({ hasText: member.email })
      .getByRole("button", { name: "Mark paid" })
      .click();
    // The same button that only recorded an approval for anna completes the payment for boris,
    // because the approval already there is someone else's.
    await confirmIn(boris, "Mark paid", `Withdrawal of $600.00 to ${member.email} marked paid.`);
    await boris.getByText("Nothing is waiting.").waitFor();

    // The audit tells the two steps apart, names both operators, and links them.
    await openConsolePage(boris, "Audit", "Audit");
    const payment = boris.getByRole("row").filter({ hasText: "Withdrawal marked paid" });
    await payment
      .filter({ hasText: member.email })
      .first()
      .getByRole("button", { name: /^#/ })
      .click();
    await boris.getByText(/^Every step of approval/).waitFor();
    const steps = boris.getByRole("row").filter({ hasText: member.email });
    // count() and allInnerTexts() do not wait for anything, so the steps must be on screen before
    // they are read.
    await steps.filter({ hasText: "Withdrawal approved, waits for a second operator" }).waitFor();
    // The three rows are anna's approval, her refused second attempt and boris's payment.
    expect(await steps.count()).toBe(3);
    // Drops the first cell and keeps the next five: action, acting operator, the other operator,
    // member and amount. The third is empty for the approval, since nobody came before anna; in
    // the payment row it names her.
    const cells = async (text: string) =>
      (await steps.filter({ hasText: text }).first().getByRole("cell").allInnerTexts()).slice(1, 6);
    expect(await cells("Withdrawal approved")).toEqual([
      "Withdrawal approved, waits for a second operator mark-withdraw-paid",
      "anna",
      "",
      member.email,
      "$600.00",
    ]);
    expect(await steps.filter({ hasText: "refused: same_operator" }).count()).toBe(1);
    const paid = steps.filter({ hasText: "Withdrawal marked paid" }).filter({ hasText: "done" });
    expect((await paid.getByRole("cell").allInnerTexts()).slice(2, 6)).toEqual([
      "boris",
      "anna",
      member.email,
      "$600.00",
    ]);
    await screenshot(boris, "console-audit-four-eyes-steps");

    // Reads the stored row itself, so the test does not rest on the console's wording alone. The
    // status is compared in the exact spelling the database holds, and a missing row throws.
    const status = await platform.db
      .selectFrom("transection")
      .select("status")
      .where("user", "=", member.email)
      .executeTakeFirstOrThrow();
    expect(status.status).toBe("Succesfull");
    await anna.context().close();
    await boris.context().close();
  });

  it("a suspended member's open app returns to the login, which tells him; lifting lets him in", async () => {
    const member = await addMember(platform.db, { balance: "25", name: "Sam Suspended" });
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    const { page } = phone;
    await startAtHome(page);

    // This desk is signed in as carla, since the first test has already used a code of olga's.
    const olga = await signedInDesk("carla");
    // The email is encoded because it is part of the route: its @ becomes %40.
    await olga.goto(`/console#/member/${encodeURIComponent(member.email)}`);
    await olga.getByRole("heading", { name: "Sam Suspended", level: 1 }).waitFor();
    await olga.getByRole("button", { name: "Suspend…" }).click();
    await olga.getByRole("dialog").getByLabel("Reason").fill("chargeback under review");
    await confirmIn(olga, "Suspend", "Member suspended.");
    await olga.getByText("“chargeback under review”").waitFor();
    await screenshot(olga, "console-member-suspended");

    await noDialogOpen(page);
    // The next request the app makes is the deposit screen's first load.
    await page.evaluate(() => window.__corvane?.navigator.push("/deposit"));
    await routeShown(page, "/login");
    // Chromium reports the refused request on the console; that refusal is the point here.
    expect(phone.errors.splice(0)).toEqual([expect.stringContaining("401 (Unauthorized)")]);
    // Several route pages can be in the document at once; those carrying aria-hidden are left out
    // and the last of the rest is taken.
    const top = page.locator(".route-page:not([aria-hidden])").last();
    await top.getByPlaceholder("Email", { exact: true }).fill(member.email);
    await top.getByPlaceholder("Password", { exact: true }).fill(member.password);
    await top.getByRole("button", { name: "Login", exact: true }).tap();
    await notice(page, "Login", "This account is suspended. Please contact support.");
    await screenshot(page, "login-suspended");

    await olga.getByRole("button", { name: "Lift suspension" }).click();
    await confirmIn(olga, "Lift", "Suspension lifted.");
    // The email and password typed before are still in the form, so after the notice is dismissed
    // the same login is simply sent again and now succeeds.
    await page.getByRole("button", { name: "Dismiss notice" }).tap();
    await top.getByRole("button", { name: "Login", exact: true }).tap();
    await routeShown(page, "/home");
    await olga.context().close();
  });
  it("an admin renames a member and asks for a temporary password, which a second admin on a phone sets and alone sees; the member signs in with it", async () => {
    const member = await addMember(platform.db, { balance: "40", name: "Rita Oldname" });
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    const { page } = phone;
    await startAtHome(page);
    const memberPage = `/console#/member/${encodeURIComponent(member.email)}`;

    const erik = await signedInDesk("erik");
    await erik.goto(memberPage);
    await erik.getByRole("heading", { name: "Rita Oldname", level: 1 }).waitFor();
    await erik.getByRole("button", { name: "Edit name…" }).click();
    await erik.getByRole("dialog").getByLabel("Name").fill("Rita Newname");
    await erik.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await erik.getByRole("heading", { name: "Rita Newname", level: 1 }).waitFor();
    await screenshot(erik, "console-member-renamed");

    // Under four-eyes the desk's admin only asks; nothing changes for the member yet.
    await erik.getByRole("button", { name: "Set password…" }).click();
    await screenshot(erik, "console-member-password-ask");
    await erik
      .getByRole("dialog")
      .getByRole("button", { name: "Set password", exact: true })
      .click();
    await erik
      .getByRole("status")
      .filter({ hasText: "This waits for a second admin under Approvals." })
      .waitFor();
    await erik.getByRole("dialog").waitFor({ state: "detached" });
    // The admin who asked must not get to see a password; the dialog is already gone, so a count
    // of zero is final here.
    expect(await erik.getByLabel("Temporary password").count()).toBe(0);

    // A second admin, on a phone-sized screen, carries it out and alone sees the password.
    const fay = await signedInDesk("fay", { width: 360, height: 690 });
    await openConsolePage(fay, "Approvals", "Approvals");
    const waiting = fay.getByRole("row").filter({ hasText: member.email });
    // The waiting row names erik as the one who asked, which tells fay whose request she is about
    // to carry out.
    await waiting.filter({ hasText: "erik" }).waitFor();
    await screenshot(fay, "console-member-password-waits-narrow");
    await waiting.getByRole("button", { name: "Carry out" }).click();
    await fay
      .getByRole("dialog")
      .getByRole("button", { name: "Set password", exact: true })
      .click();
    const shown = fay.getByLabel("Temporary password");
    await shown.waitFor();
    // Read before Done is pressed, because the field is removed from the page after that and the
    // member needs the value to sign in.
    const password = await shown.inputValue();
    // Three groups of four letters or digits joined by hyphens, such as Ab2c-D3ef-gH45; the digits
    // 0 and 1 never occur.
    expect(password).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
    // Zero means the page is no wider than the 360-pixel window, so nothing has to be scrolled
    // sideways.
    expect(await fay.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(
      0,
    );
    await screenshot(fay, "console-member-password-shown-narrow");
    await fay.getByRole("button", { name: "Done" }).click();
    await shown.waitFor({ state: "detached" });
    await fay.getByText("No password change waits.").waitFor();

    // His open app finds its session ended and returns to the login, where the new password works.
    await noDialogOpen(page);
    await page.evaluate(() => window.__corvane?.navigator.push("/deposit"));
    await routeShown(page, "/login");
    // Exactly one refused request is expected. Taking it out of the list leaves the phone's errors
    // empty for the closing in afterEach.
    expect(phone.errors.splice(0)).toEqual([expect.stringContaining("401 (Unauthorized)")]);
    const top = page.locator(".route-page:not([aria-hidden])").last();
    await top.getByPlaceholder("Email", { exact: true }).fill(member.email);
    // The old password is tried first, to show that it was replaced and does not work beside the
    // new one.
    await top.getByPlaceholder("Password", { exact: true }).fill(member.password);
    await top.getByRole("button", { name: "Login", exact: true }).tap();
    await notice(page, "Login", "Wrong Password");
    await page.getByRole("button", { name: "Dismiss notice" }).tap();
    await top.getByPlaceholder("Password", { exact: true }).fill(password);
    await top.getByRole("button", { name: "Login", exact: true }).tap();
    await routeShown(page, "/home");
    await page.getByRole("button", { name: "Menu", exact: true }).tap();
    // The drawer shows the new name after the fresh login, so the rename made at erik's desk has
    // reached the member's app.
    await page.getByRole("navigation", { name: "Menu" }).getByText("Rita Newname").waitFor();
    await erik.context().close();
    await fay.context().close();
  });
  it("a new operator added by one admin waits under Approvals, disabled, until a second admin lets him in", async () => {
    const gus = await signedInDesk("gus");
    await openConsolePage(gus, "Operators", "Operators");
    await gus.getByRole("button", { name: "Add operator" }).click();
    const form = gus.getByRole("dialog");
    await form.getByLabel("Username").fill("ivo");
    await form.getByLabel("First password").fill("a long first password");
    await form.getByRole("combobox", { name: "Role" }).selectOption("approver");
    await form.getByRole("button", { name: "Save" }).click();
    await gus
      .getByRole("status")
      .filter({ hasText: "This waits for a second admin under Approvals." })
      .waitFor();
    const ivo = gus.getByRole("row").filter({ hasText: "ivo" });
    // The new operator is listed at once, but disabled and with gus as the only approver so far.
    await ivo.filter({ hasText: "disabled" }).filter({ hasText: "approved by gus" }).waitFor();
    await screenshot(gus, "console-operator-added-waits");

    const hana = await signedInDesk("hana", { width: 360, height: 690 });
    await openConsolePage(hana, "Approvals", "Approvals");
    const waiting = hana.getByRole("row").filter({ hasText: "Add ivo as approver" });
    await waiting.filter({ hasText: "gus" }).waitFor();
    await screenshot(hana, "console-approvals-narrow");
    await waiting.getByRole("button", { name: "Carry out" }).click();
    await confirmIn(hana, "Carry out", "Operator change carried out.");
    await hana.getByText("No operator change waits.").waitFor();

    // This page was loaded before hana acted, so it is reloaded to show the current state. A
    // Disable button in ivo's row then tells that he is enabled.
    await gus.reload();
    await gus.getByRole("heading", { name: "Operators", level: 1 }).waitFor();
    await gus
      .getByRole("row")
      .filter({ hasText: "ivo" })
      .getByRole("button", { name: "Disable" })
      .waitFor();
    await gus.context().close();
    await hana.context().close();
  });
});
