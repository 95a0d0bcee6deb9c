/*
 * Steps a queue through its notices on a fake clock, checking the phase just before and exactly at
 * each change. Each test makes its own queue, so no notice or timer is carried over from the
 * process-wide one.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { NOTICE_TIMING, NoticeQueue } from "./noticeQueue.ts";

let queue: NoticeQueue;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new NoticeQueue();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the title and phase as one string, or "none" once the queue is empty, so a whole timeline
 * compares as a list.
 */
const state = () => {
  const shown = queue.shown.value;
  return shown ? `${shown.notice.title} ${shown.phase}` : "none";
};

const styled = (title: string) => ({ title, message: `${title} message`, look: "styled" as const });

it("shows a second notice only after the first has gone", () => {
  queue.show(styled("First"));
  queue.show(styled("Second"));
  const timeline: string[] = [state()];
  // Adds up to 999, 1000, 1999, 2000, 3000 and 4000 ms: the first notice leaves at 1000 and is
  // gone at 2000, when the second enters, to leave at 3000 and be gone at 4000.
  for (const step of [999, 1, 999, 1, 1000, 1000]) {
    vi.advanceTimersByTime(step);
    timeline.push(state());
  }
  expect(timeline).toEqual([
    "First entering",
    "First entering",
    "First leaving",
    "First leaving",
    "Second entering",
    "Second leaving",
    "none",
  ]);
});

it.each([
  {
    gesture: "a tap on the backdrop starts the exit at once",
    act: () => queue.dismiss(),
    phase: "leaving",
    goneAfter: NOTICE_TIMING.exitMs,
  },
  {
    gesture: "a swipe removes it after a short fade",
    act: () => queue.swipeAway(),
    phase: "swiped",
    goneAfter: NOTICE_TIMING.swipeExitMs,
  },
])("$gesture", ({ act, phase, goneAfter }) => {
  queue.show(styled("Only"));
  // Still inside the 1000 ms display time, so the gesture has to replace a running timer: the tap
  // ends the notice at 1200 ms, the swipe at 450 ms, instead of 2000 ms.
  vi.advanceTimersByTime(200);
  act();
  expect(state()).toBe(`Only ${phase}`);
  vi.advanceTimersByTime(goneAfter - 1);
  expect(state()).toBe(`Only ${phase}`);
  vi.advanceTimersByTime(1);
  expect(state()).toBe("none");
});

it("shows a notice raised by a burst once, while it is shown or waiting", () => {
  queue.show(styled("First"));
  queue.showOnce(styled("Burst"));
  queue.showOnce(styled("Burst"));
  // Takes the first notice through its 1000 ms on show and 1000 ms exit, which brings up the
  // waiting one.
  vi.advanceTimersByTime(2000);
  expect(state()).toBe("Burst entering");
  // Dropped because the same notice is on show; had it been queued, the state 2000 ms later would
  // not be "none".
  queue.showOnce(styled("Burst"));
  vi.advanceTimersByTime(2000);
  expect(state()).toBe("none");
  // With nothing shown or waiting, the same notice is accepted again.
  queue.showOnce(styled("Burst"));
  expect(state()).toBe("Burst entering");
});

it("keeps a plain notice for three seconds", () => {
  queue.show({ title: "Copied", message: "Referral code copied to clipboard", look: "plain" });
  // The phase stays "entering" for the whole display time; no separate phase marks the end of the
  // entrance.
  vi.advanceTimersByTime(2999);
  expect(state()).toBe("Copied entering");
  vi.advanceTimersByTime(1);
  expect(state()).toBe("Copied leaving");
});
