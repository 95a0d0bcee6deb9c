/*
 * Hands tests a callable clock whose one held instant changes only through `set` and `advance`.
 */
import type { Clock } from "../money/serverContext";

export type TestClock = Clock & {
  set(instant: Date | string): void;
  advance(milliseconds: number): void;
};

/** A clock that stands still until the test moves it. */
export function createTestClock(start: Date | string = "2026-01-05T12:00:00Z"): TestClock {
  let current = new Date(start);
  // A fresh copy per call, so a caller mutating its Date cannot move the clock.
  const clock = (() => new Date(current)) as TestClock;
  clock.set = (instant) => {
    current = new Date(instant);
  };
  clock.advance = (milliseconds) => {
    current = new Date(current.getTime() + milliseconds);
  };
  return clock;
}
