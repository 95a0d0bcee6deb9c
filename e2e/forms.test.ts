/*
 * Checks that the login and registration forms work from the keyboard and give password managers
 * the right autofill hints. Each test opens a new phone at the login screen, and the cleanup
 * closes it and fails on unexpected errors. The forms are looked up inside their own route page,
 * so fields on another page are not picked up.
 */
import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addMember } from "../server/src/testing/fixtures.ts";
import { chromiumPath, openPhone, type Phone, type Platform, startPlatform } from "./harness.ts";
import { closeWithoutErrors, hooksReady, notice, routeShown, tapButton } from "./journey.ts";

const PASSWORD = "forms-journey-password";

describe.skipIf(!chromiumPath)("the login and registration forms", () => {
  let platform: Platform;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    // Cleared so that, if the next test fails before opening a phone, the cleanup does not close
    // this one twice.
    phone = undefined;
  });

  async function openLogin() {
    phone = await openPhone(platform.baseUrl);
    const { page } = phone;
    await page.goto("/");
    await routeShown(page, "/login");
    await hooksReady(page);
    return page;
  }

  // Returns the hints in document order, so the expected lists also fix the order of the fields.
  const autocompleteHints = (form: Locator) =>
    form
      .locator("input")
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).autocomplete));

  it("signs in on Enter, with the hints a password manager reads", async () => {
    const member = await addMember(platform.db, { password: PASSWORD });
    const page = await openLogin();
    const form = page.locator('.route-page[data-route="/login"] form');
    expect(await autocompleteHints(form)).toEqual(["email", "current-password"]);

    await form.getByPlaceholder("Email", { exact: true }).fill(member.email);
    await form.getByPlaceholder("Password", { exact: true }).fill(PASSWORD);
    await form.getByPlaceholder("Password", { exact: true }).press("Enter");
    await routeShown(page, "/home");
  });

  it("runs the registration's checks on Enter, in their order", async () => {
    const page = await openLogin();
    await tapButton(page, "Register");
    await routeShown(page, "/register");
    const form = page.locator('.route-page[data-route="/register"] form');
    // Both password fields carry the new-password hint; the last field opts out of autofill and,
    // as the count below shows, is not masked.
    expect(await autocompleteHints(form)).toEqual([
      "name",
      "tel",
      "email",
      "new-password",
      "new-password",
      "off",
    ]);
    expect(await form.locator('input[type="password"]').count()).toBe(2);

    // Every field is empty and Enter is pressed in the phone field, yet the notice asks for the
    // name: the checks follow their own order, not the focus.
    await form.getByPlaceholder("Phone Number", { exact: true }).press("Enter");
    await notice(page, "Required", "Please enter your full name");
  });
});
