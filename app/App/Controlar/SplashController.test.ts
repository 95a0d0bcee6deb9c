/*
 * Starts the app's own routes at /splash under a fake clock and follows the launch controller
 * until it replaces the screen. The login is stored before the start, because the controller reads
 * it once while initialising.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { AppRoutes } from "../../Routs.ts";
import { SplashController } from "./SplashController.ts";

beforeEach(() => {
  localStorage.clear();
  // Must precede the start, or the launch delay would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A missing login and an empty one both lead to /login.
it.each([
  { stored: undefined, next: "/login" },
  { stored: "", next: "/login" },
  { stored: "member@example.com", next: "/home" },
])("with the stored login $stored the launch screen leads to $next", async ({ stored, next }) => {
  if (stored !== undefined) await SharePefrance.Store(stored);
  navigator.start(AppRoutes.routes, "/splash");
  await vi.advanceTimersByTimeAsync(999);
  expect(navigator.currentPath).toBe("/splash");
  await vi.advanceTimersByTimeAsync(1);
  expect(navigator.currentPath).toBe(next);
  // A depth of 1 shows that /splash was replaced, not covered.
  expect(navigator.depth).toBe(1);
  expect(registry.isRegistered(SplashController)).toBe(false);
});

it("constructs one launch controller and initialises it once", async () => {
  const onInit = vi.spyOn(SplashController.prototype, "onInit");
  navigator.start(AppRoutes.routes, "/splash");
  const controller = registry.find(SplashController);
  expect(onInit).toHaveBeenCalledOnce();
  expect(onInit.mock.contexts[0]).toBe(controller);
  // Lets the pending launch timer fire before the real clock returns.
  await vi.advanceTimersByTimeAsync(1000);
});
