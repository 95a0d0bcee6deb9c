/*
 * Checks how the unit functions scale a length of 10 on several screen sizes.
 */
import { expect, it } from "vitest";
import { scaledUnits } from "./screenUnits.ts";

// On 720 × 700 the width factor is 2 and the height factor 700 / 690, so r gives about 10.14 where
// w gives 20.
it.each([
  { screen: "360 × 700", width: 360, height: 700, w: 10, h: 7000 / 690, sp: 10, r: 10 },
  { screen: "720 × 1380", width: 720, height: 1380, w: 20, h: 20, sp: 20, r: 20 },
  {
    screen: "360 × 600 (short: taken as 700 high)",
    width: 360,
    height: 600,
    w: 10,
    h: 7000 / 690,
    sp: 10,
    r: 10,
  },
  {
    screen: "720 × 700 (radius follows the smaller factor)",
    width: 720,
    height: 700,
    w: 20,
    h: 7000 / 690,
    sp: 20,
    r: 7000 / 690,
  },
])("scales 10 on a $screen screen", ({ width, height, ...expected }) => {
  const units = scaledUnits(width, height);
  expect(units.w(10)).toBeCloseTo(expected.w, 10);
  expect(units.h(10)).toBeCloseTo(expected.h, 10);
  expect(units.sp(10)).toBeCloseTo(expected.sp, 10);
  expect(units.r(10)).toBeCloseTo(expected.r, 10);
});
