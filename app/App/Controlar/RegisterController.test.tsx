/*
 * Runs register() on a real RegisterController, with the real navigator and login store, while
 * spies stand in for the look-ups, the insert, the sign-in and the snackbar. The setup makes a
 * registration succeed: /register lies above /login, the look-ups find only the referrer, and
 * insert and sign-in answer well. A test that needs another outcome changes one answer or some
 * fields before it calls register(). The outcome is then read from the spies' calls, the collected
 * notices, the route stack and the stored login.
 */
import { afterEach, beforeEach, expect, it, type MockInstance, vi } from "vitest";
import { Component } from "../../Component/Component.ts";
import { AuthService, type SignInResult } from "../../Database/AuthService.ts";
import { DataInsertService } from "../../Database/DataInsertService.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { RegisterController } from "./RegisterController.ts";

const REFERRER_NUMBER = "1000000001";
const routes = [
  { path: "/login", page: () => <p>login</p>, binding: { dependencies: () => {} } },
  { path: "/register", page: () => <p>register</p>, binding: { dependencies: () => {} } },
  { path: "/home", page: () => <p>home</p>, binding: { dependencies: () => {} } },
];

/**
 * Assigned anew before each test, because restoring the mocks afterwards removes the spies.
 */
let insertRow: MockInstance<typeof DataInsertService.insertRow>;
let signIn: MockInstance<typeof AuthService.signIn>;
let notices: [message: string, title: string][];

beforeEach(() => {
  // A login stored by an earlier test would break the cases that expect none.
  localStorage.clear();
  navigator.start(routes, "/login");
  // Gives a stack of two, so closing the registration screen leads back to /login.
  navigator.push("/register");
  notices = [];
  vi.spyOn(Component, "Snackbar").mockImplementation((message, title) => {
    // Message first, then title: the reverse of the order in which the controller builds its
    // notices.
    notices.push([message, title]);
  });
  // Only the referrer's number is taken.
  vi.spyOn(Singledatafeatch, "fetchSingleData").mockImplementation(async (column, _table, value) =>
    column === "number" && value === REFERRER_NUMBER ? { number: value } : undefined,
  );
  insertRow = vi.spyOn(DataInsertService, "insertRow").mockResolvedValue({ created: true });
  signIn = vi.spyOn(AuthService, "signIn").mockResolvedValue("success");
  // Silences the referral code that the look-ups log.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Spaces stand before, after or around the values, so a trim missing on one field shows in the
 * inserted row. The referral code has none, since the controller passes it on untrimmed.
 */
function filledForm(): RegisterController {
  const controller = new RegisterController();
  controller.nameField.value = " Nora ";
  controller.phoneField.value = "0170 555 ";
  controller.emailField.value = " nora@corvane.test";
  controller.passwordField.value = " pw ";
  controller.confirmPasswordField.value = " pw ";
  controller.referField.value = REFERRER_NUMBER;
  return controller;
}

it("inserts e-mail, password and number trimmed as sign-in trims them, the name as typed, signs in and opens the dashboard", async () => {
  await filledForm().register();
  expect(insertRow).toHaveBeenCalledExactlyOnceWith(
    ["number", "email", "name", "password", "refer"],
    "user",
    ["0170 555", "nora@corvane.test", " Nora ", "pw", REFERRER_NUMBER],
  );
  expect(signIn).toHaveBeenCalledExactlyOnceWith("nora@corvane.test", "pw");
  expect(await SharePefrance.Get()).toBe("nora@corvane.test");
  // Three pages are login, register and home. A progress dialog left open would add a fourth entry
  // below /home.
  expect(navigator.stack.value.map((route) => route.kind)).toEqual(["page", "page", "page"]);
  expect(navigator.currentPath).toBe("/home");
  expect(notices).toEqual([]);
});

it("looks the trimmed number and e-mail up", async () => {
  await filledForm().register();
  // The look-ups stop at the first refusal, so three calls in this order also show that the first
  // two found nobody.
  const lookUps = vi.mocked(Singledatafeatch.fetchSingleData).mock.calls;
  expect(lookUps.map(([column, , value]) => [column, value])).toEqual([
    ["number", "0170 555"],
    ["email", "nora@corvane.test"],
    ["number", REFERRER_NUMBER],
  ]);
});

// Trimming comes before the field checks, so three spaces count as empty and the confirmation is
// not reached.
it("asks for a password when it is made of spaces only", async () => {
  const controller = filledForm();
  controller.passwordField.value = "   ";
  controller.confirmPasswordField.value = "   ";
  await controller.register();
  expect(notices).toEqual([["Please enter a password", "Required"]]);
  expect(insertRow).not.toHaveBeenCalled();
});

// The last two reasons share the general notice: a missing one is read as "", and "constructor" is
// a name that objects inherit, which a plain index into the refusal table would find.
it.each([
  { reason: "number_taken", notice: ["Number Already Register", "Register"] },
  { reason: "email_taken", notice: ["Email Already Register", "Register"] },
  { reason: "unknown_refer", notice: ["Wrong Refer Code", "Register"] },
  { reason: undefined, notice: ["Registration failed. Please try again.", "Register"] },
  { reason: "constructor", notice: ["Registration failed. Please try again.", "Register"] },
])(
  "shows the notice of the server's check when it refuses the insert ($reason), and stays",
  async ({ reason, notice }) => {
    insertRow.mockResolvedValue(
      reason === undefined ? { created: false } : { created: false, reason },
    );
    await filledForm().register();
    expect(notices).toEqual([notice]);
    expect(signIn).not.toHaveBeenCalled();
    expect(navigator.currentPath).toBe("/register");
    expect(await SharePefrance.Get()).toBeUndefined();
  },
);

it.each<SignInResult>(["failed", "too_many_attempts"])(
  "tells the member his account exists when its first sign-in is refused (%s), and opens the login screen",
  async (signedIn) => {
    signIn.mockResolvedValue(signedIn);
    await filledForm().register();
    expect(notices).toEqual([["Your account was created. Please log in.", "Register"]]);
    expect(navigator.currentPath).toBe("/login");
    // From three entries, the progress dialog closes first and the registration screen second,
    // which leaves only /login.
    expect(navigator.depth).toBe(1);
    expect(await SharePefrance.Get()).toBeUndefined();
  },
);

// The first call sets its running flag before it awaits anything, so the second returns at once.
// Without that, a second /home would make the depth 4.
it("registers once for a double tap", async () => {
  const controller = filledForm();
  await Promise.all([controller.register(), controller.register()]);
  expect(insertRow).toHaveBeenCalledOnce();
  expect(navigator.depth).toBe(3);
});
