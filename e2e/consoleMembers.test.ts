/*
 * Checks the console's members list in a desktop-sized browser, signed in as an operator with the
 * viewer role: numeric order, paging, search and CSV export. The tests share one page and must run
 * in order, since the first signs in and each later one starts from the list the previous one
 * left. Script errors gather throughout and are checked at the very end.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addOperator } from "../server/src/console/operators.ts";
import { addMember } from "../server/src/testing/fixtures.ts";
import { launchChromium } from "./chromium.ts";
import { chromiumPath, type Platform, screenshot, startPlatform } from "./harness.ts";

const OPERATOR = { username: "olga", password: "a long operator password" };
/**
 * With the one named member this makes 61, shown as pages of 25, 25 and 11; the ranges expected
 * below depend on it.
 */
const NUMBERED = 60;

describe.skipIf(!chromiumPath)(
  "the console's members list: its order, its pages, its export",
  () => {
    let platform: Platform;
    let browser: Browser;
    let desk: Page;
    const errors: string[] = [];

    beforeAll(async () => {
      // Signing in below fills in a username and password only, so no second factor may be asked
      // for.
      platform = await startPlatform({ REQUIRE_OPERATOR_TOTP: "false" });
      await addOperator(platform.db, { ...OPERATOR, role: "viewer" });
      // Stored from the last to the first, so that the order of storing cannot pass for the list's.
      for (let index = NUMBERED; index >= 1; index--) {
        await addMember(platform.db, { email: `m${index}@corvane.test`, name: `Member ${index}` });
      }
      // Sorts after the m addresses, and its letters outside ASCII put the export's encoding to
      // the test.
      await addMember(platform.db, { email: "zoe.orsted@corvane.test", name: "Zoë Ørsted" });
      browser = await launchChromium(chromiumPath as string);
      const context = await browser.newContext({
        baseURL: platform.baseUrl,
        viewport: { width: 1280, height: 800 },
        acceptDownloads: true,
      });
      desk = await context.newPage();
      desk.on("pageerror", (error) => errors.push(error.message));
    });

    afterAll(async () => {
      await browser?.close();
      await platform?.stop();
    });

    /** The e-mails of the rows shown, top to bottom. */
    async function shownEmails(): Promise<string[]> {
      // Reading the texts does not wait by itself, so the list must first have finished loading.
      await desk.locator(".loaded[aria-busy='false']").waitFor();
      return desk.locator(".table tbody tr td:first-child .small").allTextContents();
    }

    // Both ends are included: numbers(10, 19) gives ten addresses.
    const numbers = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => `m${from + index}@corvane.test`);

    it("lists the members with their numbers counted as numbers", async () => {
      await desk.goto("/console");
      await desk.getByLabel("Username").fill(OPERATOR.username);
      await desk.getByLabel("Password").fill(OPERATOR.password);
      await desk.keyboard.press("Enter");
      await desk
        .getByRole("navigation", { name: "Console" })
        .getByRole("link", { name: "Members" })
        .click();
      await desk.getByRole("heading", { name: "Members", level: 1 }).waitFor();
      // Sorted as plain text, m10 would come right after m1; here m2 does.
      expect(await shownEmails()).toEqual(numbers(1, 25));
      await desk.getByText(`${NUMBERED + 1} in all`).waitFor();
      await screenshot(desk, "console-members-first-page");
    });

    it("goes straight to a page typed in, and turns pages from there", async () => {
      // The field's name carries the page count, so finding it also checks that 61 members make 3
      // pages.
      const field = desk.getByRole("textbox", { name: "Page, of 3" });
      await field.fill("3");
      await field.press("Enter");
      // Polled, because just after Enter the previous page's rows may still be standing there as
      // loaded.
      await expect.poll(shownEmails).toEqual([...numbers(51, NUMBERED), "zoe.orsted@corvane.test"]);
      expect(await desk.getByRole("button", { name: "Next ›" }).isDisabled()).toBe(true);
      await screenshot(desk, "console-members-last-page");

      await desk.getByRole("button", { name: "‹ Previous" }).click();
      await expect.poll(shownEmails).toEqual(numbers(26, 50));
      expect(await field.inputValue()).toBe("2");

      // A number past the end lands on the last page, and the field is corrected from 40 to 3.
      await field.fill("40");
      await desk.getByRole("button", { name: "Go" }).click();
      await expect.poll(() => field.inputValue()).toBe("3");
      expect(await shownEmails()).toEqual([...numbers(51, NUMBERED), "zoe.orsted@corvane.test"]);
    });

    it("keeps the order in a search, from its first page", async () => {
      await desk.getByRole("searchbox").fill("m1");
      await desk.keyboard.press("Enter");
      // The search is made from page 3, yet shows its own first page: m1 and m10 to m19, 11 in
      // all.
      await expect.poll(shownEmails).toEqual(["m1@corvane.test", ...numbers(10, 19)]);
      await desk.getByText("11 in all").waitFor();
    });

    it("exports what the search finds, and the file keeps Zoë Ørsted's name", async () => {
      await desk.getByRole("searchbox").fill("Ørsted");
      await desk.keyboard.press("Enter");
      await expect.poll(shownEmails).toEqual(["zoe.orsted@corvane.test"]);
      // The wait starts together with the click, so a quick download cannot slip by unnoticed.
      const [download] = await Promise.all([
        desk.waitForEvent("download"),
        desk.getByRole("link", { name: "Export CSV" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^members-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = readFileSync(await download.path());
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show Ø
      // and ë properly.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // In fatal mode the decoder throws on malformed bytes instead of quietly putting in
      // replacement characters.
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      expect(text.split("\r\n")[1]).toMatch(/^zoe\.orsted@corvane\.test,Zoë Ørsted,/);
      expect(errors).toEqual([]);
    });
  },
);
