/*
 * Drives money actions from the phone while the way to the server loses answers, breaks off or
 * gives 503, and checks that the money moves once. A handler placed over one operation decides
 * what happens to its requests and records their ids. The page repeats a request under the same
 * id, and the server's journal, ledger and balances are then read to see that the repeats were
 * settled as one. A table of actions lets one journey run for five operations and measure the
 * reconnecting note on the way. The handler must be in place before the action's last button is
 * tapped.
 */
import type { Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addWithdrawMethod,
  setSettings,
} from "../server/src/testing/fixtures.ts";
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
  claimableNoon,
  closeWithoutErrors,
  dialogField,
  expectErrors,
  noDialogOpen,
  notice,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
  tapButton,
  tapDrawerEntry,
} from "./journey.ts";

/** What the page logs for a request the journey broke off or answered with 503. */
const CUT_OFF = /ERR_CONNECTION_RESET|ERR_FAILED|status of 503/;

/** How the edge between the phone and the server treats one request to an operation. */
type Edge = "lose the answer" | "cut off" | "failover" | "pass";

/**
 * Stands between the phone and the real server for one operation: each request meets the
 * next of `plan` (the last one repeats; read as each request comes, so a journey may change it
 * on the way). "lose the answer" lets the server carry the request out and breaks the answer
 * off, as a connection lost on the way back does.
 */
async function interpose(page: Page, operation: string, plan: Edge[]): Promise<string[]> {
  // Returned while still empty and filled as requests arrive, so callers read it after the
  // journey. An id is added before the request's fate is decided, which means broken-off attempts
  // are counted too.
  const requestIds: string[] = [];
  await page.route(`**/api/ops/${operation}`, async (route: Route) => {
    requestIds.push(JSON.parse(route.request().postData() ?? "{}").request_id);
    // The index stops at the last entry: with two entries, requests 1, 2 and 3 meet entries 0, 1
    // and 1. An empty plan finds nothing and the request goes through.
    const edge = plan[Math.min(requestIds.length - 1, plan.length - 1)];
    if (edge === "lose the answer") {
      // Waiting for the server's answer before breaking off is what sets this case apart from a
      // plain cut: the server has already done the work when the phone sees a failure.
      await route.fetch();
      await route.abort("connectionreset");
    } else if (edge === "cut off") {
      await route.abort("connectionreset");
    } else if (edge === "failover") {
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"status":"unavailable"}',
      });
    } else {
      await route.continue();
    }
  });
  return requestIds;
}

/**
 * How far apart the colours in the element's box are once its own text is taken away: next to
 * nothing when it sits on a plain panel, much when something beneath it shows through.
 */
/** Whether the box [left, top, right, bottom] lies inside the other. */
function within(inner: number[] | undefined, outer: number[] | undefined): boolean {
  // A missing box counts as not inside, so an absent note fails the expectation instead of
  // passing. Touching edges count as inside: a panel of [0, 300, 360, 360] lies within a screen of
  // [0, 0, 360, 690].
  if (!inner || !outer) return false;
  const [left = 0, top = 0, right = 0, bottom = 0] = inner;
  const [outerLeft = 0, outerTop = 0, outerRight = 0, outerBottom = 0] = outer;
  return left >= outerLeft && top >= outerTop && right <= outerRight && bottom <= outerBottom;
}

/**
 * Hides the words, takes a picture of the place where they stood and compares its pixels. The
 * element stays transparent afterwards, so a screenshot meant to show the words has to come first.
 */
async function colourSpreadBehind(page: Page, selector: string): Promise<number> {
  const text = page.locator(selector);
  await text.evaluate((element) => {
    (element as HTMLElement).style.color = "transparent";
    (element as HTMLElement).style.textShadow = "none";
  });
  const clip = await text.boundingBox();
  if (!clip) throw new Error(`${selector} is not on the screen`);
  const png = await page.screenshot({ clip, animations: "disabled" });
  // The picture goes back into the page because a canvas there can turn it into pixels, and an
  // image from a data URL leaves the canvas readable.
  return page.evaluate(async (encoded) => {
    const image = new Image();
    image.src = `data:image/png;base64,${encoded}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let spread = 0;
    for (let pixel = 0; pixel < data.length; pixel += 4) {
      for (let channel = 0; channel < 3; channel++) {
        // Pixels are compared with the first one, not with each other: red values of 100, 90 and
        // 110 give 10, though their full range is 20. The fourth byte, opacity, is skipped.
        spread = Math.max(spread, Math.abs((data[pixel + channel] ?? 0) - (data[channel] ?? 0)));
      }
    }
    return spread;
  }, png.toString("base64"));
}

describe.skipIf(!chromiumPath)("a money action through a lost connection", () => {
  let platform: Platform;
  // Phones go in before their journey begins, so that one failing later still has its phone
  // closed.
  const phones: Phone[] = [];

  let planId: string;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db, {
      transfer_charge: "2",
      withdraw_charge: "2",
      minimum_withdraw: "10",
      minimum_deposit: "10",
    });
    await addWithdrawMethod(platform.db, { name: "Bank Transfer", image: "/methods/bank.svg" });
    await addDepositMethod(platform.db, {
      name: "USDT (TRC20)",
      image: "/methods/usdt.svg",
      address: "TQ4x",
    });
    planId = String((await addPlan(platform.db, { price: "20" })).id);
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its phones, so the next test starts
    // with none. The expected errors have to be declared before the closing check.
    for (const phone of phones.splice(0)) {
      expectErrors(phone, CUT_OFF);
      await closeWithoutErrors(phone);
    }
  });

  async function openFromDrawer(member: AddedMember, item: string, path: string): Promise<Page> {
    const phone = await openSignedInPhone(platform, member.email);
    phones.push(phone);
    const { page } = phone;
    await startAtHome(page);
    await noDialogOpen(page);
    await tapDrawerEntry(page, item);
    await routeShown(page, path);
    await noDialogOpen(page);
    return page;
  }

  // Results keep the order of the emails given, whichever query ends first, so callers may match
  // them by position.
  const balances = async (...emails: string[]) =>
    Promise.all(
      emails.map(async (email) => {
        const row = await platform.db
          .selectFrom("user")
          .select(["balance", "withdraw_balance"])
          .where("email", "=", email)
          .executeTakeFirstOrThrow();
        return row;
      }),
    );

  /** What the server journaled for the member: his requests and the ledger's request ids. */
  async function journalOf(email: string) {
    const requests = await platform.db
      .selectFrom("operation_request")
      .select(["request_id", "operation"])
      .where("member", "=", email)
      .execute();
    const ledger = await platform.db
      .selectFrom("ledger")
      .select("request_id")
      .where("member", "=", email)
      .where("request_id", "is not", null)
      .execute();
    // One request may write several ledger rows under its id; the set brings them down to one, so
    // that a second id would stand out.
    return { requests, ledgerRequestIds: [...new Set(ledger.map((row) => row.request_id))] };
  }

  it("sends a transfer again under its id through a lost answer and a failover, and moves the money once", async () => {
    const sender = await addMember(platform.db, { balance: "100" });
    const receiver = await addMember(platform.db, { balance: "10" });
    const page = await openFromDrawer(sender, "Transfer", "/t");
    await page.getByRole("textbox", { name: "Receiver Email" }).fill(receiver.email);
    await page.getByRole("textbox", { name: "Amount" }).fill("10");
    const requestIds = await interpose(page, "transfer", [
      "lose the answer",
      "failover",
      "failover",
      "pass",
    ]);

    await tapButton(page, "Transfer Now");
    await page.getByText("Reconnecting…").waitFor();
    await screenshot(page, "transfer-reconnecting");
    await notice(page, "Success", "Balance transferred successfully!");
    await noDialogOpen(page);

    expect(requestIds).toHaveLength(4);
    expect(new Set(requestIds).size).toBe(1);
    // The first request already moved the money: 10 plus the 2 per cent charge of 0.20 takes 100
    // to 89.80, and the receiver goes from 10 to 20. Had the fourth request been carried out anew,
    // the sender would stand at 79.60.
    expect(await balances(sender.email, receiver.email)).toMatchObject([
      { balance: "89.80" },
      { balance: "20.0" },
    ]);
    const journal = await journalOf(sender.email);
    expect(journal.requests).toEqual([{ request_id: requestIds[0], operation: "transfer" }]);
    expect(journal.ledgerRequestIds).toEqual([requestIds[0]]);
    const history = await platform.db
      .selectFrom("transection")
      .select("mood")
      .where("user", "in", [sender.email, receiver.email])
      .execute();
    expect(history.map((row) => row.mood).sort()).toEqual(["Recived Money", "Send Money"]);
  });

  /** A money action whose dialog (or form) stays open beneath the progress dialog. */
  interface HeldAction {
    name: string;
    /**
     * Serves twice: as the last part of the intercepted address and as the name the journal must
     * show.
     */
    operation: string;
    /** The member who acts, and where he starts. */
    prepare(): Promise<{ member: AddedMember; path: string; clock?: Date }>;
    /** Fills what the action needs and taps its last button. */
    send(page: Page): Promise<void>;
    done: [title: string, message: string];
  }

  const HELD_ACTIONS: HeldAction[] = [
    {
      name: "purchase",
      operation: "buy-plan",
      async prepare() {
        const upline = await addMember(platform.db);
        const member = await addMember(platform.db, { balance: "100", refer: upline.number });
        return { member, path: "/home" };
      },
      async send(page) {
        await page
          .locator(".home-plan")
          .first()
          .getByRole("button", { name: /Purchase/ })
          .tap();
        const confirm = page.getByRole("dialog").filter({ hasText: "Confirm Purchase" });
        await confirm.getByRole("button", { name: "Buy Now" }).tap();
      },
      done: ["Succes", "Succesfull buy Plan"],
    },
    {
      name: "claim",
      operation: "claim",
      async prepare() {
        const upline = await addMember(platform.db);
        const member = await addMember(platform.db, { refer: upline.number });
        await addPlanBuy(platform.db, { plan_id: planId, price: "20", user: member.email });
        // The clock is handed back, not set here, because it must be in the page before the first
        // load.
        return { member, path: "/myplan", clock: claimableNoon() };
      },
      async send(page) {
        await page
          .getByRole("button", { name: /^Claim Now Plan/ })
          .first()
          .tap();
        await page.getByRole("dialog").last().getByRole("button", { name: "Claim Now" }).tap();
      },
      done: ["Claim", "Successful"],
    },
    {
      name: "withdraw",
      operation: "withdraw",
      async prepare() {
        return {
          member: await addMember(platform.db, { withdraw_balance: "300" }),
          path: "/withdraw",
        };
      },
      async send(page) {
        await page.getByRole("button", { name: /Bank Transfer/ }).tap();
        await dialogField(page, "Amount").fill("50");
        await dialogField(page, "Payment Address").fill("wallet");
        await tapButton(page, "Withdraw Now");
      },
      done: ["Submitted", "Withdraw request sent"],
    },
    {
      name: "transfer",
      operation: "transfer",
      async prepare() {
        return { member: await addMember(platform.db, { balance: "100" }), path: "/t" };
      },
      async send(page) {
        const receiver = await addMember(platform.db);
        await page.getByRole("textbox", { name: "Receiver Email" }).fill(receiver.email);
        await page.getByRole("textbox", { name: "Amount" }).fill("10");
        await tapButton(page, "Transfer Now");
      },
      done: ["Success", "Balance transferred successfully!"],
    },
    {
      name: "deposit",
      operation: "deposit",
      async prepare() {
        return { member: await addMember(platform.db), path: "/deposit" };
      },
      async send(page) {
        await page.getByRole("button", { name: /USDT \(TRC20\)/ }).tap();
        await dialogField(page, "Amount").fill("25");
        await dialogField(page, "Transaction ID").fill("0xPAID");
        await tapButton(page, "Deposit Now");
      },
      done: ["Submitted", "Deposit request sent"],
    },
  ];

  /** The member's text size, and the page's zoom (200 % lays it out on half the CSS pixels). */
  interface Reading {
    text: string;
    pixels: number;
    zoom?: number;
  }
  const TEXT_SIZES: Reading[] = [
    { text: "the default text", pixels: 16 },
    { text: "doubled text", pixels: 32 },
  ];
  // Halving the viewport to 180 by 345 CSS pixels and doubling the device scale keeps 360 by 690
  // physical pixels, which is how a page zoomed to 200 % is laid out.
  const ZOOMED: Reading = { text: "200 % zoom", pixels: 16, zoom: 2 };

  // Five actions at two text sizes and one zoomed purchase make eleven runs.
  it.each([
    ...HELD_ACTIONS.flatMap((action) => TEXT_SIZES.map((size) => ({ ...action, ...size }))),
    // The narrowest layout: one dialog is enough, the note is the same on each.
    { ...(HELD_ACTIONS[0] as HeldAction), ...ZOOMED },
  ])(
    "says Reconnecting… on a panel of its own over the $name it keeps open, at $text, and sends it once",
    async ({ name, operation, prepare, send, done, pixels, zoom = 1 }) => {
      const { member, path, clock } = await prepare();
      const phone = await openPhone(platform.baseUrl, {
        storedLogin: member.email,
        viewport: { width: 360 / zoom, height: 690 / zoom },
        deviceScaleFactor: zoom,
      });
      await addSession(platform, phone, member.email);
      phones.push(phone);
      const { page } = phone;
      if (clock) await page.clock.setFixedTime(clock);
      const session = await page.context().newCDPSession(page);
      // Set through Chromium's DevTools protocol before the app opens, so that its first layout
      // already uses the reader's size.
      await session.send("Page.setFontSizes", { fontSizes: { standard: pixels } });
      await startAtHome(page);
      await noDialogOpen(page);
      if (path !== "/home") {
        await page.evaluate((next) => window.__corvane?.navigator.push(next), path);
        await routeShown(page, path);
        await noDialogOpen(page);
      }
      // Unavailable until the note has been looked at; then the server answers.
      const edge: Edge[] = ["failover"];
      // The handler keeps the array itself, and it holds one entry, so each request meets 503
      // until that entry is overwritten below; the next repeat then passes.
      const requestIds = await interpose(page, operation, edge);

      await send(page);
      await page.getByText("Reconnecting…").waitFor();
      await settledScreenshot(page, `reconnecting-${name}-${pixels}px-${zoom * 100}`);
      const [panel, words, screen, lines] = await page.evaluate(() => {
        const note = document.querySelector(".progress-note");
        const words = note?.querySelector("p");
        const box = (rect: DOMRect | undefined) =>
          rect && [rect.left, rect.top, rect.right, rect.bottom].map(Math.round);
        // A range over the words gives rectangles line by line, so the number of different tops is
        // the number of lines. Rounding merges tops that differ by a fraction of a pixel.
        const range = document.createRange();
        if (words) range.selectNodeContents(words);
        return [
          box(note?.getBoundingClientRect()),
          box(words?.getBoundingClientRect()),
          [0, 0, window.innerWidth, window.innerHeight],
          new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
        ];
      });
      expect(within(panel, screen), "the panel on the screen").toBe(true);
      expect(within(words, panel), "the words on the panel").toBe(true);
      expect(lines, "the one word kept whole").toBe(1);
      // What lies beneath stays beneath: none of it may show through the note's words.
      expect(await colourSpreadBehind(page, ".progress-note p")).toBeLessThan(16);
      edge[0] = "pass";
      await notice(page, ...done);

      // At least one 503 and the request that passed; the exact number depends on how long the
      // checks above took.
      expect(requestIds.length).toBeGreaterThan(1);
      expect(new Set(requestIds).size).toBe(1);
      expect((await journalOf(member.email)).requests).toEqual([
        { request_id: requestIds[0], operation },
      ]);
    },
  );

  it("fails once the repeats run out, and the same form tapped again settles the request it sent", async () => {
    const member = await addMember(platform.db, { withdraw_balance: "300" });
    const page = await openFromDrawer(member, "Withdraw", "/withdraw");
    // The repeats last a minute; a few quick ones are enough to run them out here.
    await page.evaluate(() =>
      window.__corvane?.configureBackend({ retry: { delaysMs: [100, 100] } }),
    );
    await page.getByRole("button", { name: /Bank Transfer/ }).tap();
    await dialogField(page, "Amount").fill("50");
    await dialogField(page, "Payment Address").fill("wallet");
    // With two delays a tap sends three requests. The first is filed by the server and its answer
    // lost, and the next two are cut off. The later tap for 40 meets the last entry three times
    // and never reaches the server.
    const requestIds = await interpose(page, "withdraw", ["lose the answer", "cut off"]);

    await tapButton(page, "Withdraw Now");
    await notice(page, "Error", "Could not send your request. Please try again.");
    await expect(dialogField(page, "Amount").inputValue()).resolves.toBe("50");
    // The server did file it; the phone could not know.
    expect((await balances(member.email))[0]?.withdraw_balance).toBe("249.00");

    // Another amount is another request, under another id.
    await dialogField(page, "Amount").fill("40");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Error", "Could not send your request. Please try again.");

    // The first handler is taken off, so `resent` lists what was sent after the connection came
    // back.
    await page.unroute("**/api/ops/withdraw");
    const resent = await interpose(page, "withdraw", ["pass"]);
    // Going back to 50 makes the form equal to the first request, and the app must take up that
    // request's id again instead of making a third.
    await dialogField(page, "Amount").fill("50");
    await tapButton(page, "Withdraw Now");
    await notice(page, "Submitted", "Withdraw request sent");
    await noDialogOpen(page);

    // Positions 0 to 2 belong to the first tap, and position 3 opens the second, for 40.
    const [first, , , other] = requestIds;
    expect(requestIds.slice(0, 3)).toEqual([first, first, first]);
    expect(other).not.toBe(first);
    expect(resent).toEqual([first]);
    // 50 and its 2 per cent charge of 1 came off 300 when the first answer was lost; the resend
    // must not take another 51.
    expect((await balances(member.email))[0]?.withdraw_balance).toBe("249.00");
    const journal = await journalOf(member.email);
    expect(journal.requests).toEqual([{ request_id: first, operation: "withdraw" }]);
    const filed = await platform.db
      .selectFrom("transection")
      .select("price")
      .where("user", "=", member.email)
      .execute();
    // The 40 is absent and the 50 stands once, though it was sent four times in all.
    expect(filed).toEqual([{ price: "50" }]);
  });
});
