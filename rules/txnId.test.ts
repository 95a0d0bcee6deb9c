/*
 * Checks how a draw is mapped to a transaction number, first with the default random source and
 * then with fixed draws passed in.
 */
import { describe, expect, it } from "vitest";
import { getRandomTxnId } from "./txnId.ts";

const FIRST = 143937638634;
const LAST = FIRST + 499;

describe("getRandomTxnId", () => {
  it("gives ten thousand identifiers of 15 characters within the 500 numbers", () => {
    for (let drawn = 0; drawn < 10_000; drawn++) {
      const id = getRandomTxnId();
      expect(id).toMatch(/^TXN\d{12}$/);
      const number = Number(id.slice(3));
      expect(number).toBeGreaterThanOrEqual(FIRST);
      expect(number).toBeLessThanOrEqual(LAST);
    }
  });

  // 0.5 × 500 gives offset 250. Draws of 1 and -0.2 are clamped to the ends, and NaN, which
  // clamping would let through, becomes offset 0.
  it.each([
    [0, `TXN${FIRST}`],
    [0.5, `TXN${FIRST + 250}`],
    [0.999_999_999, `TXN${LAST}`],
    [1, `TXN${LAST}`],
    [-0.2, `TXN${FIRST}`],
    [Number.NaN, `TXN${FIRST}`],
  ])("maps the draw %d to %s", (draw, expected) => {
    expect(getRandomTxnId(() => draw)).toBe(expected);
  });

  it("reaches every one of the 500 identifiers", () => {
    const seen = new Set<string>();
    for (let index = 0; index < 500; index++) {
      // Half a step aims at the middle of each slice, away from rounding at its edges.
      seen.add(getRandomTxnId(() => (index + 0.5) / 500));
    }
    expect(seen.size).toBe(500);
  });
});
