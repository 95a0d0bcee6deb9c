/*
 * Runs the shared notice, dialog, identifier and date helpers against the real notice queue and
 * navigator, with the layer that draws each one. Each test starts with fake timers and a stack
 * holding one page, so a dialog has something to lie over and notice times can be stepped by hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { navigator } from "../Platform/navigator.ts";
import { RouteStack } from "../Platform/RouteStack.tsx";
import { Component } from "./Component.ts";
import { NoticeLayer } from "./NoticeLayer.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  navigator.start(
    [{ path: "/", page: () => <p>screen</p>, binding: { dependencies: () => {} } }],
    "/",
  );
});

afterEach(() => {
  cleanup();
  // Comes before the return to real timers, while the fake clock can still run what is pending;
  // the notice queue is process-wide, so its state outlives a test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

it("shows the title above the message and lets a backdrop tap close the notice", async () => {
  render(<NoticeLayer />);
  await act(() => Component.Snackbar("Please enter your password", "Required"));
  const card = screen.getByRole("status");
  expect(card.textContent).toBe("RequiredPlease enter your password");
  await act(() => {
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notice" }));
  });
  // The tap replaced the display timer with a 1000 ms exit. Without the tap, the notice would only
  // begin to leave at this point and would still be drawn.
  await act(() => {
    vi.advanceTimersByTime(1000);
  });
  expect(screen.queryByRole("status")).toBeNull();
});

it("keeps the progress dialog open on a barrier tap and on the back action", async () => {
  const { container } = render(<RouteStack />);
  await act(() => Component.showProgressDialog());
  const dialog = container.querySelector<HTMLElement>(".route-dialog")!;
  expect(screen.getByRole("progressbar")).toBeTruthy();
  await act(() => dialog.click());
  await act(() => navigator.back());
  expect(container.querySelector(".route-dialog")).toBe(dialog);
  await act(() => {
    navigator.closeTop();
  });
  expect(container.querySelector(".route-dialog")).toBeNull();
});

it("draws identifiers from the 500 known values and dates as d,MMM,y", () => {
  vi.setSystemTime(new Date(2025, 0, 5, 10, 30));
  expect(Component.getCustomDate()).toBe("5,Jan,2025");
  const id = Component.getRandomTxnId();
  expect(id).toMatch(/^TXN\d{12}$/);
  // The base has 12 digits and so has base + 499 = 143937639133, so the pattern above holds across
  // the range.
  expect(Number(id.slice(3)) - 143937638634).toBeGreaterThanOrEqual(0);
  expect(Number(id.slice(3)) - 143937638634).toBeLessThan(500);
});
