/*
 * Checks LoginController against a real navigator and the stored login, with the sign-in call and
 * the snackbar replaced by spies. Each test fills the two fields, calls login() and then looks at
 * the notices, the navigation stack or the stored email. Fake timers stand in for the delay before
 * the dashboard opens.
 */
import { afterEach, beforeEach, expect, it, type MockInstance, vi } from "vitest";
import { Component } from "../../Component/Component.ts";
import { AuthService, type SignInResult } from "../../Database/AuthService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { LOGIN_DELAY_MS, LoginController } from "./LoginController.ts";

const routes = [
  { path: "/login", page: () => <p>login</p>, binding: { dependencies: () => {} } },
  { path: "/home", page: () => <p>home</p>, binding: { dependencies: () => {} } },
];

let signIn: MockInstance<typeof AuthService.signIn>;
let notices: [message: string, title: string][];

beforeEach(() => {
  // Clears any login kept by an earlier test; the refusal cases expect none to be stored.
  localStorage.clear();
  navigator.start(routes, "/login");
  notices = [];
  vi.spyOn(Component, "Snackbar").mockImplementation((message, title) => {
    notices.push([message, title]);
  });
  // Success is the default answer; the refusal cases override it.
  signIn = vi.spyOn(AuthService, "signIn").mockResolvedValue("success");
});

afterEach(() => {
  // Some tests switch to fake timers, which would otherwise leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function filledLogin(email: string, password: string): LoginController {
  const controller = new LoginController();
  controller.emailField.value = email;
  controller.passwordField.value = password;
  return controller;
}

it.each<{ result: SignInResult; message: string }>([
  { result: "no_account", message: "No account found with this email" },
  { result: "wrong_password", message: "Wrong Password" },
  { result: "suspended", message: "This account is suspended. Please contact support." },
  { result: "too_many_attempts", message: "Too many attempts. Please try again later." },
  { result: "failed", message: "No account found with this email" },
])("answers the server's $result with $message and stays", async ({ result, message }) => {
  signIn.mockResolvedValue(result);
  await filledLogin("ann@corvane.test", "pw").login();
  expect(notices).toEqual([[message, "Login"]]);
  // Depth 1 means just the login page: no dialog was left open and no page was pushed.
  expect(navigator.depth).toBe(1);
  expect(await SharePefrance.Get()).toBeUndefined();
});

it("signs in with the trimmed texts, keeps the dialog for two seconds, then opens the dashboard", async () => {
  vi.useFakeTimers();
  // login() resolves once its timer is set, so the dialog is still up when the await ends.
  await filledLogin("  ann@corvane.test \t", " Secret Pass ").login();
  expect(signIn).toHaveBeenCalledExactlyOnceWith("ann@corvane.test", "Secret Pass");
  expect(await SharePefrance.Get()).toBe("ann@corvane.test");
  expect(navigator.stack.value.at(-1)?.kind).toBe("dialog");

  // At 1999 ms the dialog must still be there; the one remaining millisecond fires the timer.
  await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
  expect(navigator.stack.value.at(-1)?.kind).toBe("dialog");
  await vi.advanceTimersByTimeAsync(1);
  // Two pages and no dialog show that the progress dialog was closed before /home was pushed,
  // rather than left between them.
  expect(navigator.stack.value.map((route) => route.kind)).toEqual(["page", "page"]);
  expect(navigator.currentPath).toBe("/home");
  expect(notices).toEqual([]);
});

it("signs in once for a double tap", async () => {
  vi.useFakeTimers();
  const controller = filledLogin("ann@corvane.test", "pw");
  // The first call sets its running flag before its first await, so the second returns at once. A
  // second run would push /home again and give depth 3.
  await Promise.all([controller.login(), controller.login()]);
  await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
  expect(signIn).toHaveBeenCalledOnce();
  expect(navigator.depth).toBe(2);
  expect(navigator.currentPath).toBe("/home");
});

// Both blanks hold only whitespace, so these cases also show that the fields are trimmed before
// the empty check.
it.each([
  { email: "   ", password: "pw", message: "Please enter your email or phone number" },
  { email: "ann@corvane.test", password: " \t ", message: "Please enter your password" },
])("asks for the empty field before any server call", async ({ email, password, message }) => {
  await filledLogin(email, password).login();
  expect(notices).toEqual([[message, "Required"]]);
  expect(signIn).not.toHaveBeenCalled();
});
