/*
 * Sends balance between members through the transfer screen and checks the notice, the form, the
 * balance badge and the stored rows. Members are created directly in the database, then a
 * signed-in phone opens the screen from the dashboard's drawer. The charge is set once to 2
 * percent and paid by the sender on top of the amount, so a transfer of 10 costs 10.20 while the
 * receiver gains 10. Opened phones collect in a shared list that is emptied after each test.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AddedMember, addMember, setSettings } from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, screenshot, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  startAtHome,
  tapDrawerEntry,
} from "./journey.ts";

const receiverField = (page: Page) => page.getByRole("textbox", { name: "Receiver Email" });
const amountField = (page: Page) => page.getByRole("textbox", { name: "Amount" });
/**
 * Limited to the transfer route, so a similar chip on another page is not read. It returns the
 * text at that moment; callers that expect a change have to poll.
 */
const balanceBadge = (page: Page) =>
  page.locator('.route-page[data-route="/t"] .wallet-chip').textContent();
const transferNow = (page: Page) => page.getByRole("button", { name: "Transfer Now" }).tap();

describe.skipIf(!chromiumPath)("balance transfer in the browser", () => {
  let platform: Platform;
  const phones: Phone[] = [];

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, { transfer_charge: "2" });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    // Taking everything out of the array while looping leaves it empty, so the next test does not
    // close the same phones again. It is a list because one test opens two.
    for (const phone of phones.splice(0)) await closeWithoutErrors(phone);
  });

  /** A signed-in phone that went from the dashboard's drawer to the transfer screen. */
  async function openTransfer(member: AddedMember): Promise<Page> {
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    const { page } = phone;
    await startAtHome(page);
    await noDialogOpen(page);
    await tapDrawerEntry(page, "Transfer");
    await routeShown(page, "/t");
    // Asks for the label as visible text as well as the accessible name, so the screen counts as
    // ready once the button shows its caption.
    await page
      .getByRole("button", { name: "Transfer Now" })
      .filter({ hasText: "Transfer Now" })
      .waitFor();
    await noDialogOpen(page);
    return page;
  }

  // Gives the stored string unrounded, which is why the expected values differ in form, such as
  // "49.00" and "60.0". An unknown email throws.
  async function balanceOf(email: string): Promise<string> {
    const row = await platform.db
      .selectFrom("user")
      .select("balance")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    return row.balance;
  }

  it("transfers to another member: both balances change and the fields are cleared", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "10" });
    const page = await openTransfer(sender);
    expect(await balanceBadge(page)).toBe("Balance: $100");
    await expect(page.getByText("Charge: $0.00").isVisible()).resolves.toBe(true);
    await screenshot(page, "transfer");

    // The spaces around the address are deliberate: the transfer must still find the receiver.
    await receiverField(page).fill(` ${receiver.email} `);
    await amountField(page).fill("50");
    // 2 percent of 50 is 1.00.
    await page.getByText("Charge: $1.00").waitFor();
    await screenshot(page, "transfer-filled");

    await transferNow(page);
    await notice(page, "Success", "Balance transferred successfully!");
    // The screen behind the notice is blurred as well as dimmed.
    const backdrop = page.locator(".notice-backdrop");
    await expect(
      backdrop.evaluate((layer) => getComputedStyle(layer).backdropFilter),
    ).resolves.toBe("blur(4px)");
    await page.getByText("Charge: $0.00").waitFor();
    await screenshot(page, "transfer-success");
    await expect(receiverField(page).inputValue()).resolves.toBe("");
    await expect(amountField(page).inputValue()).resolves.toBe("");
    // The sender pays 50 plus 1, so 100 - 51 = 49.00. Polling allows the badge to update after the
    // notice.
    await expect.poll(() => balanceBadge(page)).toBe("Balance: $49.00");
    expect([await balanceOf(sender.email), await balanceOf(receiver.email)]).toEqual([
      "49.00",
      "60.0",
    ]);

    const receiverPage = await openTransfer(receiver);
    expect(await balanceBadge(receiverPage)).toBe("Balance: $60.0");
  });

  it("shows the notice of the first failing check and keeps what was typed", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "10" });
    const page = await openTransfer(sender);

    // Some rows break two rules at once to pin the order of the checks. The first has a bad
    // address and a bad amount, and the address is reported. The fourth has an unknown receiver
    // and an amount under the minimum, and the account is reported. In the third, 99 alone would
    // fit into 100, but with the charge of 1.98 it comes to 100.98.
    const attempts: { receiver: string; amount: string; title: string; message: string }[] = [
      {
        receiver: "someone@corvane",
        amount: "abc",
        title: "Required",
        message: "Enter a valid email address",
      },
      { receiver: receiver.email, amount: "-4", title: "Required", message: "Enter valid amount" },
      {
        receiver: receiver.email,
        amount: "99",
        title: "Failed",
        message: "You don't have enough balance (including charge)",
      },
      {
        receiver: "nobody@corvane.test",
        amount: "3",
        title: "Account",
        message: "This email does not exist",
      },
      {
        receiver: receiver.email,
        amount: "3",
        title: "Minimum",
        message: "Minimum balance transfer is $5",
      },
      {
        receiver: sender.email,
        amount: "10",
        title: "Failed",
        message: "You cannot transfer balance to yourself.",
      },
    ];
    for (const attempt of attempts) {
      await receiverField(page).fill(attempt.receiver);
      await amountField(page).fill(attempt.amount);
      await transferNow(page);
      await notice(page, attempt.title, attempt.message);
      // The form is read and refilled once no dialog covers it, so one attempt's notice cannot be
      // mistaken for the next one's.
      await noDialogOpen(page);
      await expect(receiverField(page).inputValue()).resolves.toBe(attempt.receiver);
      await expect(amountField(page).inputValue()).resolves.toBe(attempt.amount);
    }
    await screenshot(page, "transfer-refused");
    // Checked once after all the attempts: a single refused transfer that moved money would show
    // up here.
    expect([await balanceOf(sender.email), await balanceOf(receiver.email)]).toEqual(["100", "10"]);
  });

  it("decides a transfer on the balance stored when it is sent, and then shows that balance", async () => {
    const sender = await addMember(platform.db, { balance: "0" });
    const receiver = await addMember(platform.db, { balance: "0" });
    const page = await openTransfer(sender);
    expect(await balanceBadge(page)).toBe("Balance: $0");
    // Writes to the database behind the app's back, so the open screen still holds the balance it
    // loaded earlier.
    const setBalance = (balance: string) =>
      platform.db.updateTable("user").set({ balance }).where("email", "=", sender.email).execute();

    await setBalance("100");
    await receiverField(page).fill(receiver.email);
    await amountField(page).fill("10");
    await transferNow(page);
    await notice(page, "Success", "Balance transferred successfully!");
    // The screen had loaded 0, yet the transfer goes through on the stored 100: 100 - 10 - 0.20 =
    // 89.80.
    await expect.poll(() => balanceBadge(page)).toBe("Balance: $89.80");

    // The reverse case: the badge says 89.80, but the stored 5 does not cover 10.20. The refusal
    // also brings the badge down to 5.
    await setBalance("5");
    await receiverField(page).fill(receiver.email);
    await amountField(page).fill("10");
    await transferNow(page);
    await notice(page, "Failed", "You don't have enough balance (including charge)");
    await noDialogOpen(page);
    await expect.poll(() => balanceBadge(page)).toBe("Balance: $5");
    expect([await balanceOf(sender.email), await balanceOf(receiver.email)]).toEqual(["5", "10.0"]);
  });

  it("ignores a second press while a transfer runs", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "0" });
    const page = await openTransfer(sender);
    await receiverField(page).fill(receiver.email);
    await amountField(page).fill("10");

    // Both clicks happen inside one call in the page, so the second arrives before any answer from
    // the server. Two separate taps could let the first transfer finish in between.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find(
        (candidate) => candidate.textContent === "Transfer Now",
      );
      button?.click();
      button?.click();
    });

    await notice(page, "Success", "Balance transferred successfully!");
    await expect.poll(() => balanceBadge(page)).toBe("Balance: $89.80");
    // One transfer leaves 89.80 and 10.0; a second would have made it 79.60 and 20.
    expect([await balanceOf(sender.email), await balanceOf(receiver.email)]).toEqual([
      "89.80",
      "10.0",
    ]);
  });

  it("closes the progress dialog and says so when the member's data cannot be loaded", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "0" });
    const phone = await openSignedInPhone(platform, sender.email);
    phones.push(phone);
    // The row is removed after the phone has signed in but before the app starts, so the sign-in
    // works and loading the member's data fails.
    await platform.db.deleteFrom("user").where("email", "=", sender.email).execute();
    const { page } = phone;
    await startAtHome(page);
    // Pushes the route directly instead of using the drawer, because this test expects a notice on
    // arrival where the shared helper expects no dialog.
    await page.evaluate(() => window.__corvane?.navigator.push("/t"));

    await notice(page, "Error", "Could not load your data. Please try again.");
    await noDialogOpen(page);
    await page
      .getByRole("button", { name: "Transfer Now" })
      .filter({ hasText: "Transfer Now" })
      .waitFor();
    await screenshot(page, "transfer-load-failed");

    // The form stays usable after the failed load, so sending is tried as well; it must be refused
    // and leave the receiver at 0.
    await receiverField(page).fill(receiver.email);
    await amountField(page).fill("10");
    await transferNow(page);
    await notice(page, "Failed", "Transfer is unavailable right now. Please try again later.");
    await noDialogOpen(page);
    expect(await balanceOf(receiver.email)).toBe("0");
  });
});
