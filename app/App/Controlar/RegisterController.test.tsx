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

let insertData: MockInstance<typeof DataInsertService.insertData>;
let signIn: MockInstance<typeof AuthService.signIn>;
let notices: [message: string, title: string][];

beforeEach(() => {
  localStorage.clear();
  navigator.start(routes, "/login");
  navigator.push("/register");
  notices = [];
  vi.spyOn(Component, "Snackbar").mockImplementation((message, title) => {
    notices.push([message, title]);
  });
  // Only the referrer's number is taken.
  vi.spyOn(Singledatafeatch, "fetchSingleData").mockImplementation(async (column, _table, value) =>
    column === "number" && value === REFERRER_NUMBER ? { number: value } : undefined,
  );
  insertData = vi.spyOn(DataInsertService, "insertData").mockResolvedValue(true);
  signIn = vi.spyOn(AuthService, "signIn").mockResolvedValue("success");
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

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

it("inserts the five texts as typed, signs in with them, stores the e-mail and opens the dashboard", async () => {
  await filledForm().register();
  expect(insertData).toHaveBeenCalledExactlyOnceWith(
    ["number", "email", "name", "password", "refer"],
    "user",
    ["0170 555 ", " nora@corvane.test", " Nora ", " pw ", REFERRER_NUMBER],
  );
  expect(signIn).toHaveBeenCalledExactlyOnceWith(" nora@corvane.test", " pw ");
  expect(await SharePefrance.Get()).toBe(" nora@corvane.test");
  expect(navigator.stack.value.map((route) => route.kind)).toEqual(["page", "page", "page"]);
  expect(navigator.currentPath).toBe("/home");
  expect(notices).toEqual([]);
});

it.each<{ name: string; inserted: boolean; signedIn: SignInResult }>([
  { name: "the insert is refused", inserted: false, signedIn: "success" },
  { name: "the sign-in after it fails", inserted: true, signedIn: "failed" },
  { name: "the sign-in after it is throttled", inserted: true, signedIn: "too_many_attempts" },
])("reports a failed registration when $name, stores nothing and stays", async (outcome) => {
  insertData.mockResolvedValue(outcome.inserted);
  signIn.mockResolvedValue(outcome.signedIn);
  await filledForm().register();
  expect(notices).toEqual([["Registration failed. Please try again.", "Register"]]);
  expect(navigator.stack.value.map((route) => route.kind)).toEqual(["page", "page"]);
  expect(navigator.currentPath).toBe("/register");
  expect(await SharePefrance.Get()).toBeUndefined();
});

it("registers once for a double tap", async () => {
  const controller = filledForm();
  await Promise.all([controller.register(), controller.register()]);
  expect(insertData).toHaveBeenCalledOnce();
  expect(navigator.depth).toBe(3);
});
