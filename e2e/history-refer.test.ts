/*
 * Drives the members' app in a real browser against one platform that the whole suite shares, and
 * checks what the history list and the referral screen show and copy. The set-up seeds three
 * members, a transfer made through the server's own API and two stored rows; the tests read that
 * data and add at most a member of their own. Each phone goes through openAs, which loads the
 * dashboard, pushes the route and waits for it to come to rest. It also records the phone in a
 * shared list, which is emptied after each test, and a page error on a phone fails that test.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import {
  type AddedMember,
  addMember,
  addTransection,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { withShownFigure } from "../server/src/testing/shownFigures.ts";
import {
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  screenshot,
  startPlatform,
} from "./harness.ts";
import {
  addSession,
  closeWithoutErrors,
  openSignedInPhone,
  routeShown,
  startAtHome,
} from "./journey.ts";

const CLIENT_TAG = "corvane-mobile";
const APP_LINK = "https://get.corvane.test/app";
/**
 * The accents are written as rgb() because getComputedStyle reports opaque colours in that form,
 * and the tests compare the strings as they are.
 */
const GREEN_ACCENT = "rgb(105, 240, 174)";
const ORANGE_ACCENT = "rgb(255, 171, 64)";
const RED_ACCENT = "rgb(255, 82, 82)";

/** Waits until the element's own animations (a page sliding in, a notice entering) are done. */
const settled = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );

// Without a Chromium to run, the suite is skipped together with its hooks, so no platform is
// started.
describe.skipIf(!chromiumPath)("transaction history and the referral screen", () => {
  let platform: Platform;
  let referrer: AddedMember;
  let newcomer: AddedMember;
  let outsider: AddedMember;
  const phones: Phone[] = [];

  /** A phone with the member's login stored and his session open, showing `path`. */
  async function openAs(
    member: AddedMember,
    path: string,
    setup?: (phone: Phone) => Promise<void>,
    opened?: Phone,
  ) {
    // A phone handed in as `opened` must already have its stored login and session: this branch
    // adds neither.
    const phone = opened ?? (await openSignedInPhone(platform, member.email));
    // Recorded before the steps that can fail, so that afterEach still closes the phone when one
    // of them throws.
    phones.push(phone);
    // The copy tests read the clipboard back from the page, which needs the read permission as
    // well as the write one.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: platform.baseUrl,
    });
    // Runs before startAtHome loads the app, because an init script only takes effect in documents
    // loaded after it was added.
    await setup?.(phone);
    const { page } = phone;
    await startAtHome(page);
    // The hook is in place because startAtHome waits for it. If it were missing, `?.` would push
    // nothing and the wait for the route would time out.
    await page.evaluate((next) => window.__corvane?.navigator.push(next), path);
    await routeShown(page, path);
    await settled(page, `.route-page[data-route="${path}"]`);
    return phone;
  }

  // Goes through the HTTP endpoint instead of writing rows with a fixture, so the two history
  // entries and the Txn ID they share are the server's own work.
  async function transfer(from: AddedMember, to: AddedMember, amount: string) {
    const token = await createSessionToken(platform.db, { role: "member", subject: from.email });
    const response = await fetch(`${platform.baseUrl}/api/ops/transfer`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        name: CLIENT_TAG,
        cookie: `${SESSION_COOKIE}=${token}`,
      },
      body: JSON.stringify(
        await withShownFigure(platform.db, "transfer", {
          request_id: randomUUID(),
          receiver: to.email,
          amount,
        }),
      ),
    });
    // The outcome is read from the body. A refused transfer throws here and fails beforeAll,
    // instead of surfacing later as a missing card.
    expect(await response.json()).toMatchObject({ status: "success" });
  }

  // Reads the cards inside the page and brings back plain text and colours. evaluateAll does not
  // wait for elements: on a list still loading it answers an empty array, so callers first wait
  // for a row's text.
  const cards = (page: Page) =>
    page.locator(".transaction-card").evaluateAll((elements) =>
      elements.map((card) => ({
        lines: [...card.querySelectorAll("p")].map((line) => line.textContent),
        color: getComputedStyle(card.querySelector(".transaction-status") as Element).color,
      })),
    );

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, { app_link: APP_LINK });
    // The referrer comes first because the newcomer is created with his number in `refer`. His
    // balance of 100 covers the transfer of 10 below.
    referrer = await addMember(platform.db, { name: "Rita Referrer", balance: "100" });
    newcomer = await addMember(platform.db, { name: "Nico Newcomer", refer: referrer.number });
    outsider = await addMember(platform.db, { name: "Otto Outsider" });
    await transfer(referrer, newcomer, "10");
    // The history test takes the cards in this order: transfer, deposit, withdrawal. This row has
    // a method and a sender, yet its card is expected to show only four lines, without either.
    await addTransection(platform.db, {
      mood: "Deposit",
      price: "25",
      transection_id: "PAY-7731",
      method: "Coin",
      sender: newcomer.email,
      status: "pending",
      user: referrer.email,
    });
    await addTransection(platform.db, {
      mood: "Withdraw",
      price: "12.5",
      transection_id: "TXN143937638800",
      status: "Reject",
      user: referrer.email,
    });
  });

  afterAll(async () => {
    // `?.` covers a platform that failed to start, so that the teardown does not add a second
    // error.
    await platform?.stop();
  });

  afterEach(async () => {
    // splice(0) empties the list before the first check, so a phone that fails here is not checked
    // again after the next test.
    for (const phone of phones.splice(0)) await closeWithoutErrors(phone);
  });

  it("shows both sides of a transfer with the same Txn ID in green, beside other rows", async () => {
    const { page: sender } = await openAs(referrer, "/history");
    await sender.getByText("Send Money").waitFor();
    const [sent, deposit, withdraw] = await cards(sender);
    // The line labelled Sender holds the other party's address: the newcomer's on this card, the
    // referrer's on the receiver's card below.
    expect(sent?.lines).toEqual([
      "Send Money",
      "Amount: $10",
      expect.stringMatching(/^Txn ID: TXN\d{12}$/),
      `Sender: ${newcomer.email}`,
      "Status: Succesfull",
    ]);
    expect(sent?.color).toBe(GREEN_ACCENT);
    expect([deposit, withdraw]).toEqual([
      {
        lines: ["Deposit", "Amount: $25", "Txn ID: PAY-7731", "Status: pending"],
        color: ORANGE_ACCENT,
      },
      {
        lines: ["Withdraw", "Amount: $12.5", "Txn ID: TXN143937638800", "Status: Reject"],
        color: RED_ACCENT,
      },
    ]);
    await screenshot(sender, "history-sender");

    const { page: receiver } = await openAs(newcomer, "/history");
    await receiver.getByText("Recived Money").waitFor();
    const [received] = await cards(receiver);
    // The third line is taken whole from the sender's card, so this passes only if both sides
    // carry the same Txn ID.
    expect(received?.lines).toEqual([
      "Recived Money",
      "Amount: $10",
      sent?.lines[2],
      `Sender: ${referrer.email}`,
      "Status: Succesfull",
    ]);
    expect(received?.color).toBe(GREEN_ACCENT);
    await screenshot(receiver, "history-receiver");
  });

  it("tells a member without transactions that there are none", async () => {
    const { page } = await openAs(outsider, "/history");
    await page.getByText("No Transactions Found").waitFor();
    await screenshot(page, "history-empty");
  });

  it("shows the referrer his code and the member who used it; copy takes exactly the code", async () => {
    const { page } = await openAs(referrer, "/r", async ({ page: setupPage }) => {
      // Desktop Chromium may or may not offer a share sheet; this phone has none.
      await setupPage.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, "share"));
    });
    // Waits for the list to load: allTextContents below reads whatever is there at that moment,
    // without waiting.
    await page.getByText(newcomer.email).waitFor();
    await expect(page.locator(".refer-code").textContent()).resolves.toBe(referrer.number);
    await expect(page.locator(".referral-name").allTextContents()).resolves.toEqual([
      "Nico Newcomer",
    ]);
    await screenshot(page, "refer");

    await page.getByRole("button", { name: "Copy" }).tap();
    await page.getByText("Referral code copied to clipboard").waitFor();
    await settled(page, ".notice-slot");
    // toBe compares the whole string, so a stray space or line break around the code would fail.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      referrer.number,
    );
    await screenshot(page, "refer-copied");

    await page.getByRole("button", { name: "Invite Friends" }).tap();
    await page.getByText("Invitation copied to clipboard").waitFor();
    // The clipboard held the bare code until now, so finding the full text shows that the second
    // button replaced it.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      "🔥 Join this amazing app and earn real money!\n" +
        `🎁 Use my referral code: ${referrer.number}\n` +
        "✅ You'll get a bonus when you sign up and deposit!\n" +
        "\n" +
        `🔗 Download the app now: ${APP_LINK}\n`,
    );
  });

  it("keeps a code as long as a phone number on one line, and at 200 % zoom breaks it only where a line is full", async () => {
    // Registration takes the phone number as typed, and it is the member's code.
    const international = await addMember(platform.db, { number: "+4915123456789" });
    // Counts the lines the code is drawn on. The range yields a rectangle for each piece of text
    // on a line, and the set keeps one entry per rounded top: pieces at 100.2 and 100.4 both give
    // 100 and count as one line.
    const codeLines = (page: Page) =>
      page.locator(".refer-code").evaluate((code) => {
        const range = document.createRange();
        range.selectNodeContents(code);
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
      });

    const { page } = await openAs(international, "/r");
    await page.getByText("No one used your code yet.").waitFor();
    await screenshot(page, "refer-long-code");
    expect(await codeLines(page)).toBe(1);

    // 200 % zoom: the same phone laid out on half the CSS pixels, each drawn with twice the glass.
    const zoomed = await openPhone(platform.baseUrl, {
      storedLogin: international.email,
      viewport: { width: 180, height: 345 },
      deviceScaleFactor: 2,
    });
    // openPhone only stores the login, and openAs skips the sign-in for a phone it is given, so
    // the session is added here.
    await addSession(platform, zoomed, international.email);
    const { page: zoomedPage } = await openAs(international, "/r", undefined, zoomed);
    await zoomedPage.getByText("No one used your code yet.").waitFor();
    await screenshot(zoomedPage, "refer-long-code-zoomed");
    // Fourteen characters, at least four on each line but the last.
    expect(await codeLines(zoomedPage)).toBeLessThanOrEqual(4);
    await zoomedPage.getByRole("button", { name: "Copy" }).tap();
    await zoomedPage.getByText("Referral code copied to clipboard").waitFor();
  });

  it("hands the invitation to the share sheet where there is one", async () => {
    const { page } = await openAs(referrer, "/r", async ({ page: setupPage }) => {
      await setupPage.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(Navigator.prototype, "share", {
          configurable: true,
          value: async (data: ShareData) => {
            shared.push(data);
          },
        });
      });
    });
    await page.getByText(referrer.number).waitFor();
    await page.getByRole("button", { name: "Invite Friends" }).tap();
    // A length of 0 is falsy, so this polls until the first call has been recorded.
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: ShareData[] }).__shared,
    );
    // Exactly one call is expected, carrying the invitation as `text` with no separate title or
    // URL.
    expect(shared).toEqual([
      { text: expect.stringContaining(`🎁 Use my referral code: ${referrer.number}\n`) },
    ]);
  });

  it("gives another member nothing for the referrer's number, and his own empty list", async () => {
    const { page } = await openAs(outsider, "/r");
    await page.getByText("No one used your code yet.").waitFor();
    await screenshot(page, "refer-empty");
    // The request is made from inside the page so that it carries the outsider's own session
    // cookie, which scripts cannot read.
    const asked = await page.evaluate(async (number) => {
      // A number may begin with "+", which would arrive as a space in a query string if it were
      // not encoded.
      const query = `table_name=user&colum=refer&user=${encodeURIComponent(number)}`;
      const response = await fetch(`/api/FillterData.php?${query}`, { credentials: "include" });
      return { status: response.status, body: await response.json() };
    }, referrer.number);
    // The referrer does have a referral, the newcomer, so an empty list means that it was
    // withheld. The answer is a plain 200, not a refusal.
    expect(asked).toEqual({ status: 200, body: [] });
  });
});
