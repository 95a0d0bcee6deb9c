// A keyboard or a screen reader through the member's screens: focus goes into the drawer and each
// dialog as it opens and back to the control that opened it when it closes, fields show where the
// focus is, and buttons that repeat say which one they are.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { chromiumPath, type Phone, type Platform, startPlatform } from "./harness.ts";
import {
  closeWithoutErrors,
  noDialogOpen,
  openSignedInPhone,
  routeShown,
  startAtHome,
} from "./journey.ts";

/** What has the focus: its role-ish tag and its accessible name (label or text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "nothing";
    const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
    return `${element.tagName.toLowerCase()} ${name.trim()}`;
  });

const dialog = (page: Page, text: string) => page.getByRole("dialog").filter({ hasText: text });

describe.skipIf(!chromiumPath)("focus and names for a keyboard and a screen reader", () => {
  let platform: Platform;
  let member: AddedMember;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db);
    for (const price of ["10", "20", "50"]) await addPlan(platform.db, { id: `p${price}`, price });
    await addDepositMethod(platform.db, {
      name: "USDT (TRC20)",
      desc: "Tether on Tron",
      image: "/methods/usdt.svg",
    });
    member = await addMember(platform.db, { balance: "100" });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    phone = undefined;
  });

  async function dashboard(): Promise<Page> {
    phone = await openSignedInPhone(platform, member.email);
    const { page } = phone;
    await startAtHome(page);
    await page.locator(".home-plan").first().waitFor();
    await noDialogOpen(page);
    return page;
  }

  it("moves into the drawer when it opens and back to the menu button when it closes", async () => {
    const page = await dashboard();
    await page.getByRole("button", { name: "Menu", exact: true }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("navigation", { name: "Menu" }).waitFor();
    expect(await focused(page)).toBe("button Home");

    await page.keyboard.press("Escape");
    await page.getByRole("navigation", { name: "Menu" }).waitFor({ state: "detached" });
    expect(await focused(page)).toBe("button Menu");
  });

  it("gives a screen it opens the focus at its title, and the menu button the focus again on return", async () => {
    const page = await dashboard();
    await page.getByRole("button", { name: "Menu", exact: true }).focus();
    await page.keyboard.press("Enter");
    await page
      .getByRole("navigation", { name: "Menu" })
      .getByRole("button", { name: "Transfer" })
      .focus();
    await page.keyboard.press("Enter");
    await routeShown(page, "/t");
    // The screen's first load shows the progress dialog, which has the focus until it closes.
    await noDialogOpen(page);
    expect(await focused(page)).toBe("h1 Balance Transfer");

    await page.getByRole("button", { name: "Back", exact: true }).focus();
    await page.keyboard.press("Enter");
    await routeShown(page, "/home");
    expect(await focused(page)).toBe("button Menu");
  });

  it("names each Purchase by its plan, and a dialog gives the focus back to the one that opened it", async () => {
    const page = await dashboard();
    const purchases = page.getByRole("button", { name: /^Purchase/ });
    expect(await purchases.evaluateAll((buttons) => buttons.map((b) => b.textContent))).toEqual([
      "Purchase",
      "Purchase",
      "Purchase",
    ]);
    for (const plan of [1, 2, 3]) {
      await expect(
        page.getByRole("button", { name: `Purchase Vip ${plan}`, exact: true }).count(),
      ).resolves.toBe(1);
    }

    await page.getByRole("button", { name: "Purchase Vip 2", exact: true }).focus();
    await page.keyboard.press("Enter");
    await dialog(page, "Confirm Purchase").waitFor();
    // The harmless choice first.
    expect(await focused(page)).toBe("button Cancel");
    await page.keyboard.press("Escape");
    await dialog(page, "Confirm Purchase").waitFor({ state: "detached" });
    expect(await focused(page)).toBe("button Purchase Vip 2");
  });

  it("reads a deposit method's name once, and returns to it from its dialog", async () => {
    const page = await dashboard();
    await page.evaluate(() => window.__corvane?.navigator.push("/deposit"));
    await routeShown(page, "/deposit");
    await noDialogOpen(page);
    const card = page.getByRole("button", { name: "USDT (TRC20) Tether on Tron", exact: true });
    await expect(card.count()).resolves.toBe(1);

    await card.focus();
    await page.keyboard.press("Enter");
    const request = dialog(page, "Deposit with USDT (TRC20)");
    await request.waitFor();
    // Not a field: on a phone that would open the keyboard.
    expect(await focused(page)).toBe("button Close");
    await request.getByRole("button", { name: "Close" }).press("Enter");
    await request.waitFor({ state: "detached" });
    expect(await focused(page)).toBe("button USDT (TRC20)Tether on Tron");
  });

  it("rings the field that has the focus", async () => {
    const page = await dashboard();
    await page.evaluate(() => window.__corvane?.navigator.push("/t"));
    await routeShown(page, "/t");
    const ring = () =>
      page
        .locator(".field-box")
        .first()
        .evaluate((box) => {
          const style = getComputedStyle(box);
          return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
        });
    expect((await ring()).style).toBe("none");
    await page.getByRole("textbox", { name: "Receiver Email" }).focus();
    const shown = await ring();
    expect(shown.style).toBe("solid");
    expect(shown.width).toBeGreaterThanOrEqual(2);
  });
});
