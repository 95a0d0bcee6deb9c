/*
 * Checks that a browser which signed in before still gets in while its address is blocked, and
 * that a new browser at that address does not. Guesses go out as plain requests, the two sign-ins
 * under test through the app's own screen, and all of them count for one address. The order of
 * steps carries the test: the member signs in and out first, the guesses then use up the limit,
 * and only after that do both browsers try.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MEMBER_SIGN_IN } from "../server/src/auth/loginThrottle.ts";
import { type AddedMember, addMember } from "../server/src/testing/fixtures.ts";
import {
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  screenshot,
  startPlatform,
} from "./harness.ts";
import {
  closeWithoutErrors,
  expectErrors,
  hooksReady,
  notice,
  noticeSlidIn,
  routeShown,
  settledScreenshot,
  tapDrawerEntry,
} from "./journey.ts";

/**
 * The seeded member and every sign-in on the screen share this password, so a refusal there comes
 * from the limit and not from a wrong password.
 */
const PASSWORD = "Secret Pass";

/** The page on top: the routes beneath stay in the document, hidden. */
const topPage = (page: Page) => page.locator(".route-page:not([aria-hidden])").last();

/**
 * Returns right after the tap, without waiting for the answer; the caller waits for the route or
 * the notice it expects.
 */
async function signInOnScreen(page: Page, email: string): Promise<void> {
  await topPage(page).getByPlaceholder("Email", { exact: true }).fill(email);
  await topPage(page).getByPlaceholder("Password", { exact: true }).fill(PASSWORD);
  await topPage(page).getByRole("button", { name: "Login", exact: true }).tap();
}

describe.skipIf(!chromiumPath)("a member's own browser while his address is blocked", () => {
  let platform: Platform;
  let member: AddedMember;
  // Each phone is pushed as soon as it is open, so it gets closed even when a later expectation
  // fails.
  const phones: Phone[] = [];

  /** A sign-in sent by hand from this machine: the address the browser signs in from too. */
  const signInByHand = (email: string, password: string) =>
    fetch(`${platform.baseUrl}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json", name: "corvane-mobile" },
      body: JSON.stringify({ email, password }),
    });

  beforeAll(async () => {
    platform = await startPlatform();
    member = await addMember(platform.db, { email: "ann@corvane.test", password: PASSWORD });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    // splice(0) hands over the phones and empties the list in one step, leaving nothing to be
    // closed twice.
    for (const phone of phones.splice(0)) await closeWithoutErrors(phone);
  });

  it("signs in on the device he used before, and nowhere else", async () => {
    const own = await openPhone(platform.baseUrl);
    phones.push(own);
    await own.page.goto("/");
    await routeShown(own.page, "/login");
    await hooksReady(own.page);
    await signInOnScreen(own.page, member.email);
    await routeShown(own.page, "/home");

    // Read from the browser context, since page scripts cannot see an httpOnly cookie. With no
    // match, device is undefined and the expectation below fails.
    const [device] = (await own.context.cookies()).filter((cookie) =>
      cookie.name.startsWith("corvane_device_"),
    );
    expect(device).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/api/auth/login" });
    await tapDrawerEntry(own.page, "Logout");
    await routeShown(own.page, "/login");

    // Someone at the same address guesses: at his e-mail, then at others, till the address is blocked.
    for (let index = 0; index < MEMBER_SIGN_IN.perPair; index++) {
      await signInByHand(member.email, `guess-${index}`);
    }
    // Starts where the first loop stopped, so both together make perAddress attempts: with limits
    // of 5 and 20, say, 5 at the member's e-mail and 15 more at e-mails used once each.
    for (let index = MEMBER_SIGN_IN.perPair; index < MEMBER_SIGN_IN.perAddress; index++) {
      await signInByHand(`someone-${index}@corvane.test`, "guess");
    }
    // The password is right, so the 429 can only come from the block. This request carries no
    // browser cookies.
    expect((await signInByHand(member.email, PASSWORD)).status).toBe(429);

    // A browser that never signed in here is held to the address's limit...
    const stranger = await openPhone(platform.baseUrl);
    phones.push(stranger);
    await stranger.page.goto("/");
    await routeShown(stranger.page, "/login");
    await signInOnScreen(stranger.page, member.email);
    await notice(stranger.page, "Login", "Too many attempts. Please try again later.");
    await noticeSlidIn(stranger.page);
    await screenshot(stranger.page, "sign-in-address-blocked");
    // The refused sign-in is meant to happen, so its 429 is announced before afterEach closes the
    // phone and looks for errors.
    expectErrors(stranger, /status of 429/);

    // ...his own is not.
    await signInOnScreen(own.page, member.email);
    await routeShown(own.page, "/home");
    await settledScreenshot(own.page, "sign-in-own-device-while-blocked");
  });
});
