/*
 * Checks when the first-load dialog enters and leaves the navigation stack, reading the kinds of
 * the routes on it. The fake clock holds back the first frame, so a test can end the load, or let
 * the screen go, on either side of it.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { navigator } from "../Platform/navigator.ts";
import { FirstLoadDialog } from "./FirstLoadDialog.ts";

const kinds = () => navigator.stack.peek().map((route) => route.kind);

/** Draws the first frame and runs what waits for it. */
const drawFirstFrame = () => vi.runAllTimers();

beforeEach(() => {
  vi.useFakeTimers();
  navigator.start(
    [{ path: "/", page: () => <p>screen</p>, binding: { dependencies: () => {} } }],
    "/",
  );
});

afterEach(() => {
  vi.useRealTimers();
});

it("opens after the first frame and closes once, however often the load ends", () => {
  const dialog = new FirstLoadDialog(() => false);
  dialog.openAfterFirstFrame();
  expect(kinds()).toEqual(["page"]);
  drawFirstFrame();
  expect(kinds()).toEqual(["page", "dialog"]);
  dialog.end();
  // The first call left the phase at "done", so this one never reaches closeTop and the page
  // stays.
  dialog.end();
  expect(kinds()).toEqual(["page"]);
});

it("never opens when the load ends before the first frame", () => {
  const dialog = new FirstLoadDialog(() => false);
  dialog.openAfterFirstFrame();
  dialog.end();
  drawFirstFrame();
  expect(kinds()).toEqual(["page"]);
});

it.each([
  ["before the first frame", false],
  ["while it shows", true],
])("leaves the stack alone when the screen has gone %s", (_when, openFirst) => {
  let gone = false;
  const dialog = new FirstLoadDialog(() => gone);
  dialog.openAfterFirstFrame();
  if (openFirst) drawFirstFrame();
  // Holds only the page in the first case, and the page with its dialog in the second.
  const before = kinds();
  gone = true;
  drawFirstFrame();
  dialog.end();
  expect(kinds()).toEqual(before);
});
