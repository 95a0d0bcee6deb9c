/*
 * Round-trips a login through the platform's key-value store, clearing localStorage before each
 * test so that no value carries over.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { SharePefrance } from "./SharePefrance.ts";

beforeEach(() => localStorage.clear());

it("stores, reads and deletes the login under the key number", async () => {
  expect(await SharePefrance.Get()).toBeUndefined();
  await SharePefrance.Store("member@example.com");
  expect(await SharePefrance.Get()).toBe("member@example.com");
  await SharePefrance.Store(" second@example.com ");
  expect(await SharePefrance.Get()).toBe(" second@example.com ");
  await SharePefrance.Delete();
  expect(await SharePefrance.Get()).toBeUndefined();
});

it("keeps the stored login across a restart of the app", async () => {
  await SharePefrance.Store("member@example.com");
  // Dropping the module cache makes the import below evaluate a new module, so the login must come
  // from storage.
  vi.resetModules();
  const restarted = await import("./SharePefrance.ts");
  expect(await restarted.SharePefrance.Get()).toBe("member@example.com");
});
