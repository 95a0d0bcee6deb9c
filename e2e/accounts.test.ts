import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { ROOT_MEMBER } from "../server/src/seed.ts";
import { type AddedMember, addMember, setSettings } from "../server/src/testing/fixtures.ts";
import {
  chromiumPath,
  openPhone,
  type Phone,
  type Platform,
  screenshot,
  startPlatform,
} from "./harness.ts";
import {
  currentPath,
  depth,
  hooksReady,
  noDialogOpen,
  noticeSlidIn,
  openSignedInPhone,
  routeShown,
  settledScreenshot,
  startAtHome,
} from "./journey.ts";

/** The web storage key under which @capacitor/preferences keeps the stored login. */
const STORED_LOGIN_KEY = "CapacitorStorage.number";
/** Chromium reports every refused or aborted request on the console; those are expected here. */
const REQUEST_FAILURE = /^Failed to load resource/;

/**
 * Gives null when no login is stored, which is how the refused attempts below are checked.
 */
const storedLogin = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), STORED_LOGIN_KEY);
/** The page on top: the routes beneath stay in the document, hidden. */
const topPage = (page: Page) => page.locator(".route-page:not([aria-hidden])").last();
/**
 * The search stays on the top page because the login beneath the registration has Email and
 * Password fields too. The exact match keeps "Password" from also finding "Confirm Password".
 */
const field = (page: Page, hint: string) => topPage(page).getByPlaceholder(hint, { exact: true });
/**
 * Login and registration each carry a "Login" and a "Register" button, so the name alone would be
 * ambiguous while both are in the document.
 */
const tapButton = (page: Page, name: string) =>
  topPage(page).getByRole("button", { name, exact: true }).tap();
/** Saves the screen as soon as the notice has slid in (it leaves right after). */
async function screenshotNotice(page: Page, name: string): Promise<void> {
  await noticeSlidIn(page);
  await screenshot(page, name);
}

/** Waits for exactly this notice, then taps its backdrop and waits until it has gone. */
async function expectNotice(
  page: Page,
  title: string,
  message: string,
  screenshotName?: string,
): Promise<void> {
  const notice = page.getByRole("status");
  await notice.filter({ hasText: title }).filter({ hasText: message }).waitFor();
  // The filtered wait above would pass with a second notice beside the expected one; this count
  // does not.
  expect(await notice.count()).toBe(1);
  if (screenshotName) await screenshotNotice(page, screenshotName);
  await page.getByRole("button", { name: "Dismiss notice" }).tap();
  // Waiting until it has gone matters for the next call: two steps in a row can expect the same
  // text, and a leftover notice would satisfy the second at once.
  await notice.waitFor({ state: "detached" });
}

/**
 * Only the fields named here change; the rest keep what earlier calls typed. An empty string
 * clears a field.
 */
async function fillFields(page: Page, values: Record<string, string>): Promise<void> {
  for (const [hint, value] of Object.entries(values)) await field(page, hint).fill(value);
}

describe.skipIf(!chromiumPath)("accounts in the browser", () => {
  let platform: Platform;
  let phone: Phone | undefined;
  let member: AddedMember;

  beforeAll(async () => {
    platform = await startPlatform();
    await setSettings(platform.db);
    // The root member's number serves as the referral code, so his row has to exist before anyone
    // registers with it.
    await addMember(platform.db, { number: ROOT_MEMBER.number, email: ROOT_MEMBER.email });
    // The capitals in the password matter: the login test sends it in lower case and expects a
    // refusal.
    member = await addMember(platform.db, {
      email: "ann@corvane.test",
      password: "Secret Pass",
      refer: ROOT_MEMBER.number,
    });
  });

  afterAll(async () => {
    await platform?.stop();
  });

  afterEach(async () => {
    // Drops only the browser's lines about failed requests, which the aborted and offline tests
    // provoke. Any other error still fails the test that caused it.
    const errors = (phone?.errors ?? []).filter((error) => !REQUEST_FAILURE.test(error));
    expect(errors).toEqual([]);
    await phone?.close();
    phone = undefined;
  });

  // Starts without a stored login, so the app settles on the login screen. The hooks are awaited
  // because later steps read the navigator's path and depth.
  async function openLogin(): Promise<Page> {
    phone = await openPhone(platform.baseUrl);
    const { page } = phone;
    await page.goto("/");
    await routeShown(page, "/login");
    await hooksReady(page);
    return page;
  }

  // Goes through the login's own button, so the registration lies on top of the login and the
  // depth is 2.
  async function openRegister(): Promise<Page> {
    const page = await openLogin();
    await tapButton(page, "Register");
    await routeShown(page, "/register");
    return page;
  }

  it("registers with the demo referral code, stores the name as typed and the rest trimmed as sign-in trims, and opens the dashboard", async () => {
    const page = await openRegister();
    // Listening starts once the registration is open, so only what its submissions log is
    // collected.
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") logged.push(message.text());
    });
    await settledScreenshot(page, "register");

    // The number, the e-mail and both passwords carry outer spaces on purpose; the checks below
    // expect them without.
    await fillFields(page, {
      "Full Name": "Nora Newcomer",
      "Phone Number": "0170 555 0101 ",
      Email: " nora@corvane.test ",
      Password: "Open Sesame ",
      "Confirm Password": "Open Sesame ",
      "Referral Code": ROOT_MEMBER.number,
    });
    await settledScreenshot(page, "register-filled");
    await tapButton(page, "Register");
    await routeShown(page, "/home");

    expect(await storedLogin(page)).toBe("nora@corvane.test");
    // One submission logs the referral code exactly once.
    expect(logged).toEqual([ROOT_MEMBER.number]);
    const row = await platform.db
      .selectFrom("user")
      .selectAll()
      .where("email", "=", "nora@corvane.test")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      number: "0170 555 0101",
      name: "Nora Newcomer",
      refer: ROOT_MEMBER.number,
      balance: "0",
    });
    // The column holds an argon2id hash, not the text that was typed.
    expect(row.password).toMatch(/^\$argon2id\$/);

    // No logout yet: forget the stored login and start the app again, then sign in.
    await page.evaluate((key) => localStorage.removeItem(key), STORED_LOGIN_KEY);
    // The running app is already past its start; the reload makes it look for the stored login
    // again and, finding none, open the login.
    await page.reload();
    await routeShown(page, "/login");
    // The password is typed without its trailing space here. Its acceptance shows that
    // registration trimmed it before hashing.
    await fillFields(page, { Email: "nora@corvane.test", Password: "Open Sesame" });
    await tapButton(page, "Login");
    await routeShown(page, "/home");
    expect(await storedLogin(page)).toBe("nora@corvane.test");
  });

  it("asks the registration questions in their order, each with its notice", async () => {
    const page = await openRegister();
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") logged.push(message.text());
    });
    // The steps build on one another, since the form is not cleared between them. Once "Secret"
    // stands in both password fields, the attempt reaches the look-ups with Ann's number and is
    // refused for it. A free number then leads on to her e-mail, found despite its capitals, and a
    // free e-mail to the referral code, first empty, then "999".
    const steps: { fill: Record<string, string>; title: string; message: string }[] = [
      { fill: {}, title: "Required", message: "Please enter your full name" },
      { fill: { "Full Name": "   " }, title: "Required", message: "Please enter your full name" },
      {
        fill: { "Full Name": "Otto Other", "Phone Number": "  " },
        title: "Required",
        message: "Please enter your phone number",
      },
      {
        fill: { "Phone Number": member.number, Email: " " },
        title: "Required",
        message: "Please enter your email",
      },
      {
        // An e-mail names one member in any letter case.
        fill: { Email: member.email.toUpperCase() },
        title: "Required",
        message: "Please enter a password",
      },
      {
        // Sign-in trims the password, so a password of spaces is none.
        fill: { Password: "  " },
        title: "Required",
        message: "Please enter a password",
      },
      {
        fill: { Password: "Secret" },
        title: "Required",
        message: "Please confirm your password",
      },
      {
        fill: { Password: "Secret", "Confirm Password": "secret" },
        title: "Error",
        message: "Passwords do not match",
      },
      {
        fill: { "Confirm Password": "Secret" },
        title: "Register",
        message: "Number Already Register",
      },
      {
        fill: { "Phone Number": "0170 555 0199" },
        title: "Register",
        message: "Email Already Register",
      },
      {
        fill: { Email: "otto@corvane.test" },
        title: "Register",
        message: "Wrong Refer Code",
      },
      {
        fill: { "Referral Code": "999" },
        title: "Register",
        message: "Wrong Refer Code",
      },
    ];
    // Only the first notice is saved as a screenshot; the others differ from it in text alone.
    for (const [index, step] of steps.entries()) {
      await fillFields(page, step.fill);
      await tapButton(page, "Register");
      const screenshotName = index === 0 ? "register-required" : undefined;
      await expectNotice(page, step.title, step.message, screenshotName);
    }
    expect(await currentPath(page)).toBe("/register");
    // The code is logged as typed by every attempt that got past the two look-ups.
    expect(logged).toEqual(["", "999"]);
    expect(await storedLogin(page)).toBeNull();
    // The last attempts had nothing wrong but the referral code, so a row under this e-mail would
    // mean that the code was not enforced before the insert.
    const otto = await platform.db
      .selectFrom("user")
      .select("email")
      .where("email", "=", "otto@corvane.test")
      .executeTakeFirst();
    expect(otto).toBeUndefined();

    // "Login" closes the registration screen; the login screen beneath is as it was.
    await tapButton(page, "Login");
    await routeShown(page, "/login");
    // A depth of 1 shows that the registration was taken off the stack; opening a second login on
    // top would have given 3.
    expect(await depth(page)).toBe(1);
  });

  it("shows the notice of the server's check when the number was taken after its look-up", async () => {
    const page = await openRegister();
    // The look-up answers before another member takes the number; the insert finds it taken.
    await page.route("**/api/SingleData.php", async (route) => {
      const lookUp = route.request().postDataJSON() as { column_name: string; value: string };
      // Only the look-up of Ann's number is answered here. The one for the e-mail, and any other,
      // still reaches the server.
      if (lookUp.column_name === "number" && lookUp.value === member.number) {
        // "failed" is the answer for a value nobody holds, so the form goes on to the insert,
        // where the real server finds the number taken.
        await route.fulfill({ json: { status: "failed" } });
      } else {
        await route.continue();
      }
    });
    await fillFields(page, {
      "Full Name": "Tim Taken",
      "Phone Number": member.number,
      Email: "tim@corvane.test",
      Password: "pw",
      "Confirm Password": "pw",
      "Referral Code": ROOT_MEMBER.number,
    });
    await tapButton(page, "Register");
    await expectNotice(page, "Register", "Number Already Register");
    expect(await currentPath(page)).toBe("/register");
    expect(await storedLogin(page)).toBeNull();
  });

  it("reports a failed insert, stores nothing and stays on the registration screen", async () => {
    const page = await openRegister();
    // Only the insert is cut off; the look-ups before it succeed, so the notice belongs to the
    // insert itself.
    await page.route("**/api/InsertData.php", (route) => route.abort());
    await fillFields(page, {
      "Full Name": "Fay Failed",
      "Phone Number": "0170 555 0102",
      Email: "fay@corvane.test",
      Password: "pw",
      "Confirm Password": "pw",
      "Referral Code": ROOT_MEMBER.number,
    });
    await tapButton(page, "Register");
    await expectNotice(page, "Register", "Registration failed. Please try again.");
    expect(await currentPath(page)).toBe("/register");
    // The login beneath and the registration on top: the failure neither closed a screen nor
    // opened one.
    expect(await depth(page)).toBe(2);
    expect(await storedLogin(page)).toBeNull();
    // What was typed is still there, so the member can try again without filling in the form anew.
    await expect(field(page, "Full Name").inputValue()).resolves.toBe("Fay Failed");
  });

  it("gives each registration field the keyboard its hint names", async () => {
    const page = await openRegister();
    // Reads the type and the input mode as the browser understands them, in that order.
    const keyboard = (hint: string) =>
      field(page, hint).evaluate((input: HTMLInputElement) => [input.type, input.inputMode]);
    expect(await keyboard("Full Name")).toEqual(["text", "text"]);
    expect(await keyboard("Phone Number")).toEqual(["tel", "tel"]);
    // The type stays text and only the input mode asks for the e-mail keyboard. With type email
    // the browser itself would strip the spaces around the value.
    expect(await keyboard("Email")).toEqual(["text", "email"]);
    expect(await keyboard("Password")).toEqual(["password", "text"]);
    expect(await keyboard("Confirm Password")).toEqual(["password", "text"]);
    expect(await keyboard("Referral Code")).toEqual(["text", "numeric"]);

    // A tap beside the fields takes the focus away.
    await field(page, "Email").tap();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await topPage(page).getByRole("heading", { name: "Create Account" }).tap();
    // The document reports its body as the active element when no field has the focus.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BODY");
  });

  it("refuses in the login's order: connection, the two fields, the account, the password", async () => {
    const page = await openLogin();
    await settledScreenshot(page, "login");

    await tapButton(page, "Login");
    await expectNotice(
      page,
      "Required",
      "Please enter your email or phone number",
      "login-required",
    );
    // Offline only now: the connectivity plugin's web code is fetched on its first use.
    await phone?.context.setOffline(true);
    // The fields are still empty, yet the notice is now about the connection, which shows that it
    // is checked before them.
    await tapButton(page, "Login");
    await expectNotice(page, "No Internet", "Please check your connection");
    await phone?.context.setOffline(false);

    // A password of spaces counts as missing, just as on the registration screen.
    await fillFields(page, { Email: member.email, Password: "   " });
    await tapButton(page, "Login");
    await expectNotice(page, "Required", "Please enter your password");

    await fillFields(page, { Email: "nobody@corvane.test", Password: member.password });
    await tapButton(page, "Login");
    await expectNotice(page, "Login", "No account found with this email");

    // "Secret Pass" becomes "secret pass": the account is found, and only the letter case of the
    // password is wrong.
    await fillFields(page, { Email: member.email, Password: member.password.toLowerCase() });
    await tapButton(page, "Login");
    await expectNotice(page, "Login", "Wrong Password");

    expect(await currentPath(page)).toBe("/login");
    expect(await storedLogin(page)).toBeNull();
    const cookies = await phone?.context.cookies();
    // None of the refused attempts may leave a session cookie behind.
    expect(cookies?.some((cookie) => cookie.name === SESSION_COOKIE)).toBe(false);
  });

  it("says no account was found when the sign-in gets no answer", async () => {
    const page = await openLogin();
    // Aborting the request stands for a server that cannot be reached. The member reads the same
    // notice as for an unknown e-mail, not one about the connection.
    await page.route("**/api/auth/login", (route) => route.abort());
    await fillFields(page, { Email: member.email, Password: member.password });
    await tapButton(page, "Login");
    await expectNotice(page, "Login", "No account found with this email");
    expect(await currentPath(page)).toBe("/login");
  });

  it("shows No Internet on the registration screen whatever the fields hold", async () => {
    const page = await openRegister();
    // This online attempt comes first because the connectivity check loads its code on first use,
    // which would fail once the phone is offline.
    await tapButton(page, "Register");
    await expectNotice(page, "Required", "Please enter your full name");
    await fillFields(page, { "Full Name": "Olga Offline" });
    await phone?.context.setOffline(true);
    // The first round keeps the name typed above, the second empties it. Both must end in the
    // connection notice, so the connection is checked before the fields.
    const fieldStates: Record<string, string>[] = [{}, { "Full Name": "" }];
    for (const fields of fieldStates) {
      await fillFields(page, fields);
      await tapButton(page, "Register");
      await expectNotice(page, "No Internet", "Please check your connection");
    }
  });

  it("logs in with a padded e-mail and a password with a trailing space, after the progress dialog", async () => {
    const page = await openLogin();
    await fillFields(page, { Email: `  ${member.email}  `, Password: `${member.password} ` });
    await tapButton(page, "Login");
    // This dialog is up only while the sign-in runs, so it has to be caught before waiting for the
    // dashboard.
    await page.getByRole("dialog").getByRole("progressbar").waitFor();
    await settledScreenshot(page, "login-progress");
    // A dialog does not change the current path; the route moves on only after the sign-in has
    // succeeded.
    expect(await currentPath(page)).toBe("/login");
    await routeShown(page, "/home");
    // The login is stored without the spaces typed around it.
    expect(await storedLogin(page)).toBe(member.email);
    // The login stays beneath the dashboard with what was typed.
    expect(await depth(page)).toBe(2);
  });

  it("takes the member back to the login screen when the server ends his session", async () => {
    const page = await openLogin();
    await fillFields(page, { Email: member.email, Password: member.password });
    await tapButton(page, "Login");
    await routeShown(page, "/home");
    // Removes every session on the server while the phone keeps its cookie and its stored login,
    // so the app can learn of it only from a refused request.
    await platform.db.deleteFrom("session").execute();

    // Opening another screen makes the app ask the server again, and that is when the missing
    // session shows.
    await page.evaluate(() => window.__corvane?.navigator.push("/history"));
    // Path and depth are read together: the login lay beneath the dashboard all along, and only a
    // depth of 1 shows that the screens above it are gone.
    await page.waitForFunction(
      () =>
        window.__corvane?.navigator.currentPath === "/login" &&
        window.__corvane.navigator.depth === 1,
    );
    await routeShown(page, "/login");
    // An empty field shows that this is a new login screen; the one beneath the dashboard would
    // still hold the typed e-mail.
    await expect(field(page, "Email").inputValue()).resolves.toBe("");
    // The stored login may be removed a moment after the screen changes, so the test polls for it
    // instead of reading it once.
    await page.waitForFunction((key) => localStorage.getItem(key) === null, STORED_LOGIN_KEY);
  });

  it("opens the login screen for a stored login whose session has ended, and forgets it", async () => {
    // The session's cookie expired with the session; the stored login stayed.
    phone = await openPhone(platform.baseUrl, { storedLogin: member.email });
    // No session cookie is added to this phone, so the stored login is all the app has to go by.
    const { page } = phone;
    await page.goto("/");
    await page.waitForFunction(
      () =>
        window.__corvane?.navigator.currentPath === "/login" &&
        window.__corvane.navigator.depth === 1,
    );
    await routeShown(page, "/login");
    await page.waitForFunction((key) => localStorage.getItem(key) === null, STORED_LOGIN_KEY);
    // No amount from a signed-in screen may be left in the document, not even hidden beneath the
    // login.
    await expect(page.getByText("$0.00").count()).resolves.toBe(0);
  });

  describe("the profile page", () => {
    // Takes an e-mail rather than a member, so that a session can also be opened for an address
    // without a row. The dashboard must be free of dialogs before the push, so that the profile
    // lands on top of it.
    async function openProfile(email: string): Promise<Page> {
      phone = await openSignedInPhone(platform, email);
      const { page } = phone;
      await startAtHome(page);
      await noDialogOpen(page);
      await page.evaluate(() => window.__corvane?.navigator.push("/profile"));
      await routeShown(page, "/profile");
      return page;
    }

    // Finds a tile by its whole label; a partial match on "Balance" would also find "Withdraw
    // Balance".
    const tile = (page: Page, label: string) =>
      topPage(page).locator(".profile-tile", { has: page.getByText(label, { exact: true }) });
    const tileValue = (page: Page, label: string) =>
      tile(page, label).locator(".profile-tile-value").textContent();

    it("shows the member's row, amounts with two decimals", async () => {
      // The amounts are picked for their rounding: 12.3456 becomes $12.35, 0.005 goes up to $0.01,
      // and 2500 gets two decimals but no thousands separator. The long e-mail is there for the
      // width check at the end.
      const profiled = await addMember(platform.db, {
        name: "zoë quill",
        number: "0170 555 0303",
        email: "zoe.quill.with.a.rather.long.address@corvane.test",
        refer: member.number,
        balance: "12.3456",
        total_deposit: "2500",
        total_earn: "0.005",
        withdraw_balance: "7",
      });
      const page = await openProfile(profiled.email);
      await topPage(page).getByRole("heading", { name: "zoë quill" }).waitFor();
      await settledScreenshot(page, "profile");

      // The avatar letter is the name's first, in upper case, although the name itself is shown as
      // stored.
      await expect(topPage(page).getByText("Z", { exact: true }).isVisible()).resolves.toBe(true);
      const expected = {
        Number: "0170 555 0303",
        Email: profiled.email,
        "Refer Code": member.number,
        Balance: "$12.35",
        "Total Deposit": "$2500.00",
        "Total Earn": "$0.01",
        "Withdraw Balance": "$7.00",
      };
      for (const [label, value] of Object.entries(expected)) {
        expect(await tileValue(page, label)).toBe(value);
      }

      // Label and value share the row three to five; a long value is cut, not wrapped.
      const widths = await tile(page, "Email").evaluate((row) => {
        const [label, value] = [...row.children] as HTMLElement[];
        return {
          row: row.getBoundingClientRect().width,
          label: label?.getBoundingClientRect().width ?? 0,
          value: value?.getBoundingClientRect().width ?? 0,
          isCut: value !== undefined && value.scrollWidth > value.clientWidth,
        };
      });
      // With two digits the ratio may be off by less than 0.005, which leaves room for fractions
      // of a pixel around 0.375 and 0.625.
      expect(widths.label / widths.row).toBeCloseTo(3 / 8, 2);
      expect(widths.value / widths.row).toBeCloseTo(5 / 8, 2);
      expect(widths.isCut).toBe(true);
    });

    it("says it could not load when no row comes back, with no placeholder and no zero", async () => {
      const page = await openProfile("gone@corvane.test");
      const problem = topPage(page).getByRole("region", { name: "Error" });
      await problem.waitFor();
      await expect(problem.innerText()).resolves.toContain(
        "Could not load your data. Please try again.",
      );
      await expect(problem.getByRole("button", { name: "Try again" }).isVisible()).resolves.toBe(
        true,
      );
      await expect(topPage(page).locator(".profile-tile").count()).resolves.toBe(0);
      const shown = await topPage(page).innerText();
      expect(shown).not.toContain("User Name");
      expect(shown).not.toContain("$0.00");
      await settledScreenshot(page, "profile-load-failed");
    });
  });
});
