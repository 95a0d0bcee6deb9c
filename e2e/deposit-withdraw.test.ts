import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addWithdrawMethod,
  type MemberFields,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, screenshot, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  dialogField,
  expectErrors,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  startAtHome,
  tapButton,
  tapDrawerEntry,
} from "./journey.ts";

const USDT_ADDRESS = "TDemoWalletAddress0001";

/** Waits until the top dialog has faded in, so a screenshot shows it as the member sees it. */
const dialogSettled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll(".route-dialog")].every((dialog) =>
      dialog.getAnimations().every((animation) => animation.playState === "finished"),
    ),
  );
/**
 * Scoped to one route, so a chip on another page kept in the document cannot be read by mistake.
 * The text is read once, as soon as the chip exists; a value that changes after a request
 * therefore has to be polled.
 */
const chip = (page: Page, path: string) =>
  page.locator(`.route-page[data-route="${path}"] .wallet-chip`).textContent();

const MISSING_LOGO = "/methods/missing.png";
/**
 * Matches the end of the logged message, where the address stands in front of a closing
 * parenthesis. An error about a different file does not fit the pattern.
 */
const MISSING_LOGO_LOAD = /\/methods\/missing\.png\)$/;

describe.skipIf(!chromiumPath)("deposit and withdraw requests in the browser", () => {
  let platform: Platform;
  const phones: Phone[] = [];

  beforeAll(async () => {
    platform = await startPlatform();
    // Amounts are stored as text. The charge is a percentage: with "2", a withdrawal of 100 costs
    // 2.00 on top. The expected charges and balances below depend on these three values.
    await setSettings(platform.db, {
      minimum_deposit: "10",
      minimum_withdraw: "10",
      withdraw_charge: "2",
    });
    await addDepositMethod(platform.db, {
      name: "USDT (TRC20)",
      desc: "Tether on the TRON network",
      image: "/methods/usdt.svg",
      address: USDT_ADDRESS,
    });
    // The counterpart to the first method: no description, no address and a logo that cannot be
    // loaded. It covers the fallbacks of the card and the dialog, and is the reason the cleanup
    // expects a 404.
    await addDepositMethod(platform.db, {
      name: "Cash Desk",
      desc: null,
      image: MISSING_LOGO,
      address: null,
    });
    await addWithdrawMethod(platform.db, {
      name: "Bank Transfer",
      desc: "Paid to your bank account",
      image: "/methods/bank.svg",
    });
    await addWithdrawMethod(platform.db, { name: "Agent", desc: null, image: "/methods/usdt.svg" });
  });

  afterAll(async () => {
    // The platform is still undefined if starting it failed; the optional call keeps that first
    // error from being joined by a second one here.
    await platform?.stop();
  });

  afterEach(async () => {
    // Taking the phones out with splice leaves the shared list empty, so the next test does not
    // close them again.
    for (const phone of phones.splice(0)) {
      // The method whose logo file is missing: its 404 is the one failure the page may log.
      expectErrors(phone, MISSING_LOGO_LOAD);
      await closeWithoutErrors(phone);
    }
  });

  /** A signed-in phone that went from the dashboard's drawer to the named screen. */
  async function openFromDrawer(member: AddedMember, item: string, path: string): Promise<Page> {
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    // Needed by the copy test, which reads the clipboard back from inside the page. The permission
    // is tied to the platform's origin.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: platform.baseUrl,
    });
    const { page } = phone;
    await startAtHome(page);
    // Dialogs on the dashboard must be gone before the drawer is used, since an open one would lie
    // over the controls about to be tapped.
    await noDialogOpen(page);
    await tapDrawerEntry(page, item);
    await routeShown(page, path);
    return page;
  }

  async function memberRow(email: string) {
    // Throws if the member has no row, so a wrong email fails here and not as a confusing mismatch
    // in an assertion.
    return platform.db
      .selectFrom("user")
      .select(["balance", "withdraw_balance", "deposit_status", "withdraw_status"])
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
  }

  // Rows are linked to a member by email, held in the user column. A member without requests gives
  // an empty array, which the tests use to prove that a refusal wrote nothing.
  function transectionsOf(email: string) {
    return platform.db.selectFrom("transection").selectAll().where("user", "=", email).execute();
  }

  async function newMember(fields: MemberFields): Promise<AddedMember> {
    return addMember(platform.db, fields);
  }

  it("files a deposit request, then refuses a second one while it is pending", async () => {
    const member = await newMember({ balance: "40" });
    const page = await openFromDrawer(member, "Deposit", "/deposit");
    // The method's button appears once the data has arrived; after that the progress dialog must
    // also go before the screen can be tapped or photographed.
    await page.getByRole("button", { name: /USDT \(TRC20\)/ }).waitFor();
    await noDialogOpen(page);
    expect(await chip(page, "/deposit")).toBe("Balance: $40");
    await expect(page.getByText("Instant Deposit").isVisible()).resolves.toBe(true);
    await screenshot(page, "deposit-methods");

    await page.getByRole("button", { name: /USDT \(TRC20\)/ }).tap();
    await page.getByText("Deposit with USDT (TRC20)").waitFor();
    await expect(page.getByText("Minimum deposit: $10").isVisible()).resolves.toBe(true);
    await dialogSettled(page);
    await screenshot(page, "deposit-dialog");

    // Three refusals in one open dialog, each getting past the check before it: empty fields, then
    // 9, which is below the minimum of 10, then 10.5, which is above it but not whole. The
    // transaction ID stays filled in between attempts.
    await tapButton(page, "Deposit Now");
    await notice(page, "Requide", "Please fill in all fields");
    await dialogField(page, "Amount").fill("9");
    await dialogField(page, "Transaction ID").fill("0xPAID");
    await tapButton(page, "Deposit Now");
    await notice(page, "Deposit", "Minimum deposit amount is 10");
    await dialogField(page, "Amount").fill("10.5");
    await tapButton(page, "Deposit Now");
    await notice(page, "Deposit", "Please enter a whole amount.");
    expect(await transectionsOf(member.email)).toEqual([]);

    // The leading space is deliberate: the amount is accepted as 25, yet the row below holds the
    // text exactly as typed, " 25".
    await dialogField(page, "Amount").fill(" 25");
    await tapButton(page, "Deposit Now");
    await notice(page, "Submitted", "Deposit request sent");
    await noDialogOpen(page);
    await screenshot(page, "deposit-submitted");
    expect(await transectionsOf(member.email)).toEqual([
      expect.objectContaining({
        mood: "Deposit",
        price: " 25",
        transection_id: "0xPAID",
        method: "USDT (TRC20)",
        status: "Pending",
      }),
    ]);
    // Filing a deposit credits nothing. The balance stays at 40 and just the status changes, which
    // is what blocks the next request.
    expect(await memberRow(member.email)).toMatchObject({
      balance: "40",
      deposit_status: "Pending",
    });

    // The amount and ID are valid this time, so the pending request is the sole ground for
    // refusal. The dialog stays open with the typed amount, and the row count stays at one.
    await page.getByRole("button", { name: /USDT \(TRC20\)/ }).tap();
    await dialogField(page, "Amount").fill("50");
    await dialogField(page, "Transaction ID").fill("0xAGAIN");
    await tapButton(page, "Deposit Now");
    await notice(page, "Deposit", "Your Request already pending");
    await expect(dialogField(page, "Amount").inputValue()).resolves.toBe("50");
    expect(await transectionsOf(member.email)).toHaveLength(1);
  });

  it("copies a wallet address; a method without one has nothing to copy", async () => {
    const member = await newMember({ balance: "0" });
    const page = await openFromDrawer(member, "Deposit", "/deposit");
    await page.getByRole("button", { name: /USDT \(TRC20\)/ }).tap();
    await tapButton(page, "Copy");
    await notice(page, "Copied", "Wallet address copied");
    // Reads the real clipboard, because the notice alone would not prove that the right text was
    // copied.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(USDT_ADDRESS);
    await tapButton(page, "Close");
    await noDialogOpen(page);

    // The card without a picture shows the broken-picture mark and the default description.
    await page.getByRole("button", { name: /Cash Desk/ }).tap();
    await page.getByText("Deposit with Cash Desk").waitFor();
    await dialogSettled(page);
    await screenshot(page, "deposit-dialog-no-address");
    await tapButton(page, "Copy");
    // Had Copy shown a notice, it would come first: notices queue one after another.
    await tapButton(page, "Deposit Now");
    await notice(page, "Requide", "Please fill in all fields");
    // Counting does not wait, so it proves something only because the later notice has already
    // been seen.
    await expect(page.getByText("Wallet address copied").count()).resolves.toBe(0);
  });

  it("files a withdraw request with a charge that follows the typed amount", async () => {
    // The two balances differ so that a mix-up would show. 101.99 is one cent short of what a
    // withdrawal of 100 needs with its charge.
    const member = await newMember({ balance: "500", withdraw_balance: "101.99" });
    const page = await openFromDrawer(member, "Withdraw", "/withdraw");
    await page.getByRole("button", { name: /Bank Transfer/ }).waitFor();
    await noDialogOpen(page);
    expect(await chip(page, "/withdraw")).toBe("Withdraw balance: $101.99");
    await expect(page.getByText("Fast Withdraw").isVisible()).resolves.toBe(true);
    await screenshot(page, "withdraw-methods");

    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await page.getByText("Withdraw Request").waitFor();
    await expect(page.getByText("Charge: $0.00").isVisible()).resolves.toBe(true);
    await expect(page.getByText("Minimum withdraw: $10").isVisible()).resolves.toBe(true);
    // Two percent of the typed amount, to two decimals: 1 gives 0.02 and 100 gives 2.00. An amount
    // that is not whole, such as 100.5, shows 0.00, and the second 100 checks that the charge
    // comes back afterwards.
    const typedCharges: [typed: string, charge: string][] = [
      ["1", "0.02"],
      ["10", "0.20"],
      ["100", "2.00"],
      ["100.5", "0.00"],
      ["100", "2.00"],
    ];
    for (const [typed, charge] of typedCharges) {
      await dialogField(page, "Amount").fill(typed);
      await page.getByText(`Charge: $${charge}`).waitFor();
    }
    // The outer spaces are expected unchanged in the stored row further down.
    await dialogField(page, "Payment Address").fill(" IBAN DE00 1234 ");
    await dialogSettled(page);
    await screenshot(page, "withdraw-dialog");

    // The amount is still 100, so 100 + 2.00 = 102.00 is needed and 101.99 is there.
    await tapButton(page, "Withdraw Now");
    await notice(
      page,
      "Insufficient",
      "You don't have enough balance including withdraw charge ($2.00).",
    );
    await dialogField(page, "Amount").fill("9");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Withdraw", "Minimum withdraw amount is $10");

    // The charge is 1.98, so 100.98 is taken and 101.99 - 100.98 leaves 1.01. The ordinary balance
    // of 500 must not move.
    await dialogField(page, "Amount").fill("99");
    await page.getByText("Charge: $1.98").waitFor();
    await tapButton(page, "Withdraw Now");
    await notice(page, "Submitted", "Withdraw request sent");
    await noDialogOpen(page);
    // The chip may still hold the old balance when the notice appears, so it is read repeatedly
    // until the new one shows.
    await expect.poll(() => chip(page, "/withdraw")).toBe("Withdraw balance: $1.01");
    await screenshot(page, "withdraw-submitted");
    expect(await memberRow(member.email)).toMatchObject({
      balance: "500",
      withdraw_balance: "1.01",
      withdraw_status: "Pending",
    });
    // The price is the requested amount without the charge. Unlike a deposit, where the member
    // types the transaction ID, a withdrawal gets a generated one: TXN and twelve digits.
    expect(await transectionsOf(member.email)).toEqual([
      expect.objectContaining({
        mood: "Withdraw",
        price: "99",
        method: "Bank Transfer",
        payment_address: " IBAN DE00 1234 ",
        status: "Pending",
        transection_id: expect.stringMatching(/^TXN\d{12}$/),
      }),
    ]);

    // An amount of 1 is below the minimum of 10, yet the answer is about the pending request, so
    // that check comes first. The charge of $0.00 also shows that the new dialog does not keep the
    // previous amount.
    await page.getByRole("button", { name: /Agent/ }).tap();
    await expect(page.getByText("Charge: $0.00").isVisible()).resolves.toBe(true);
    await dialogField(page, "Amount").fill("1");
    await dialogField(page, "Payment Address").fill("x");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Withdraw", "Your withdraw already pending");
  });

  it("shows the server's refusal when the data on the phone is out of date", async () => {
    const member = await newMember({ withdraw_balance: "300" });
    const page = await openFromDrawer(member, "Withdraw", "/withdraw");
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    // The amount is affordable and above the minimum, so the status changed behind the app's back
    // is all that can cause the refusal.
    await dialogField(page, "Amount").fill("100");
    await dialogField(page, "Payment Address").fill("wallet");
    // Another phone of the same member filed a request meanwhile.
    await platform.db
      .updateTable("user")
      .set({ withdraw_status: "Pending" })
      .where("email", "=", member.email)
      .execute();

    await tapButton(page, "Withdraw Now");
    await notice(page, "Withdraw", "Your withdraw already pending");
    await expect(dialogField(page, "Payment Address").inputValue()).resolves.toBe("wallet");
    // A refused request must leave the balance whole: neither the amount nor the charge is taken.
    expect((await memberRow(member.email)).withdraw_balance).toBe("300");
  });

  it("decides a withdraw request on the balance stored when it is sent, and then shows that balance", async () => {
    // Writes straight to the database, so the open app does not learn of the change and keeps
    // showing the balance it loaded.
    const setWithdrawBalance = (email: string, withdrawBalance: string) =>
      platform.db
        .updateTable("user")
        .set({ withdraw_balance: withdrawBalance })
        .where("email", "=", email)
        .execute();
    const fillRequest = async (page: Page, amount: string) => {
      await page.getByRole("button", { name: /Bank Transfer/ }).tap();
      await dialogField(page, "Amount").fill(amount);
      await dialogField(page, "Payment Address").fill("wallet");
    };

    // First direction: the phone shows 0, which could not pay for anything, but 200 is stored by
    // the time the request is sent. It goes through and leaves 200 - 102 = 98.00.
    const raised = await newMember({ withdraw_balance: "0" });
    const page = await openFromDrawer(raised, "Withdraw", "/withdraw");
    expect(await chip(page, "/withdraw")).toBe("Withdraw balance: $0");
    await fillRequest(page, "100");
    await setWithdrawBalance(raised.email, "200");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Submitted", "Withdraw request sent");
    await noDialogOpen(page);
    await expect.poll(() => chip(page, "/withdraw")).toBe("Withdraw balance: $98.00");

    // Opposite direction, with a fresh member because the first one now has a pending request. The
    // phone shows 300, but the stored 50 does not cover 102, so the request is refused and the
    // chip drops to the stored value.
    const lowered = await newMember({ withdraw_balance: "300" });
    const other = await openFromDrawer(lowered, "Withdraw", "/withdraw");
    await fillRequest(other, "100");
    await setWithdrawBalance(lowered.email, "50");
    await tapButton(other, "Withdraw Now");
    await notice(
      other,
      "Insufficient",
      "You don't have enough balance including withdraw charge ($2.00).",
    );
    await expect.poll(() => chip(other, "/withdraw")).toBe("Withdraw balance: $50");
    await expect(dialogField(other, "Payment Address").inputValue()).resolves.toBe("wallet");
    expect((await memberRow(lowered.email)).withdraw_balance).toBe("50");
  });

  it("takes the charge the dialog showed: one changed meanwhile is shown, then confirmed", async () => {
    const member = await newMember({ withdraw_balance: "200" });
    const page = await openFromDrawer(member, "Withdraw", "/withdraw");
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(page, "Amount").fill("100");
    await dialogField(page, "Payment Address").fill("wallet");
    await page.getByText("Charge: $2.00").waitFor();
    // An operator raises the charge while the dialog is open.
    await setSettings(platform.db, {
      minimum_deposit: "10",
      minimum_withdraw: "10",
      withdraw_charge: "10",
    });
    try {
      await tapButton(page, "Withdraw Now");
      await notice(page, "Withdraw", "The amount has changed. Please check it and try again.");
      await page.getByText("Charge: $10.00").waitFor();
      expect(await memberRow(member.email)).toMatchObject({
        withdraw_balance: "200",
        withdraw_status: "",
      });
      await dialogSettled(page);
      await screenshot(page, "withdraw-charge-changed");

      await tapButton(page, "Withdraw Now");
      await notice(page, "Submitted", "Withdraw request sent");
      expect((await memberRow(member.email)).withdraw_balance).toBe("90.00");
    } finally {
      await setSettings(platform.db, {
        minimum_deposit: "10",
        minimum_withdraw: "10",
        withdraw_charge: "2",
      });
    }
  });

  it("refuses a withdraw amount that is not whole before anything is written", async () => {
    // With 2000 available and a minimum of 10, the fraction in 1000.5 is the one thing wrong with
    // this request.
    const member = await newMember({ withdraw_balance: "2000" });
    const page = await openFromDrawer(member, "Withdraw", "/withdraw");
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(page, "Amount").fill("1000.5");
    await dialogField(page, "Payment Address").fill("wallet");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Withdraw", "Please enter a whole amount.");
    expect(await memberRow(member.email)).toMatchObject({
      withdraw_balance: "2000",
      withdraw_status: "",
    });
    expect(await transectionsOf(member.email)).toEqual([]);
  });

  it("closes the progress dialog and says so when the data cannot be loaded", async () => {
    const member = await newMember({ balance: "40" });
    // The deposit screen is loaded first to show that loading works while the member exists. Only
    // after the return to the dashboard is the row deleted, so the failure belongs to the withdraw
    // screen's own load.
    const page = await openFromDrawer(member, "Deposit", "/deposit");
    await noDialogOpen(page);
    await page.getByRole("button", { name: /USDT \(TRC20\)/ }).waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await routeShown(page, "/home");
    await platform.db.deleteFrom("user").where("email", "=", member.email).execute();

    await tapDrawerEntry(page, "Withdraw");
    await routeShown(page, "/withdraw");
    await notice(page, "Error", "Could not load your data. Please try again.");
    // The progress dialog must go on failure too, or it would keep the screen blocked behind the
    // error notice.
    await noDialogOpen(page);
    await screenshot(page, "withdraw-load-failure");
  });
});
