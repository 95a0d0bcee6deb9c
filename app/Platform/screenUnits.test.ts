/*
 * Pins the scaling arithmetic as pure functions of width and height, so no browser window is
 * needed. A table checks the four outputs of one `scaledUnits` call per screen, and the later
 * tests cover rem text, the optional text-size multiplier and the factor under zoom.
 */
import { expect, it } from "vitest";
import { designFactor, scaledUnits } from "./screenUnits.ts";

// The expected factor is the shorter side over 360, held between 1 and 1.1: 390 gives 1.083, while
// 412 would give 1.144 and stops at 1.1. Heights carry a further 700 / 690.
it.each([
  { screen: "360 × 700", width: 360, height: 700, w: 10, h: 7000 / 690, r: 10, root: 100 },
  {
    screen: "360 × 600 (short: taken as 700 high)",
    width: 360,
    height: 600,
    w: 10,
    h: 7000 / 690,
    r: 10,
    root: 100,
  },
  {
    screen: "690 × 360 (the design phone turned sideways: nothing changes)",
    width: 690,
    height: 360,
    w: 10,
    h: 7000 / 690,
    r: 10,
    root: 100,
  },
  {
    screen: "390 × 844 (grows with the phone)",
    width: 390,
    height: 844,
    w: 10 * (390 / 360),
    h: ((10 * 390) / 360) * (700 / 690),
    r: 10 * (390 / 360),
    root: (100 * 390) / 360,
  },
  {
    screen: "412 × 915 (at most 1.1)",
    width: 412,
    height: 915,
    w: 11,
    h: 11 * (700 / 690),
    r: 11,
    root: 110,
  },
  { screen: "915 × 412", width: 915, height: 412, w: 11, h: 11 * (700 / 690), r: 11, root: 110 },
  {
    screen: "1280 × 800 (a tablet)",
    width: 1280,
    height: 800,
    w: 11,
    h: 11 * (700 / 690),
    r: 11,
    root: 110,
  },
  {
    screen: "180 × 345 (the design phone at 200 % zoom: never below the design)",
    width: 180,
    height: 345,
    w: 10,
    h: 7000 / 690,
    r: 10,
    root: 100,
  },
])("scales 10 on a $screen screen", ({ width, height, ...expected }) => {
  const units = scaledUnits(width, height);
  // Ratios such as 7000 / 690 have no exact binary form, hence closeness rather than equality.
  expect(units.w(10)).toBeCloseTo(expected.w, 10);
  expect(units.h(10)).toBeCloseTo(expected.h, 10);
  expect(units.r(10)).toBeCloseTo(expected.r, 10);
  expect(units.rootFontPercent).toBeCloseTo(expected.root, 10);
});

it("gives text sizes in rem, so they follow the member's text size and zoom", () => {
  // The root is the design factor of the browser's default, so 16 font units are 1 rem.
  expect(scaledUnits(360, 690).sp(16)).toBe("1rem");
  // 13 / 16 = 0.8125 even at factor 1.1, because the root size already carries the factor;
  // applying it here too would scale text twice.
  expect(scaledUnits(1280, 800).sp(13)).toBe("0.8125rem");
});

it("multiplies the root by a text size the system asks for", () => {
  expect(scaledUnits(360, 690, 2).rootFontPercent).toBeCloseTo(200, 10);
  // 1.1 × 1.5 × 100 = 165.
  expect(scaledUnits(412, 915, 1.5).rootFontPercent).toBeCloseTo(165, 10);
});

it("zooming a wide page to 200 % halves its CSS size and keeps the factor, so text doubles", () => {
  // Exact equality holds because both sizes reach the upper bound: 400 / 360 is already 1.11.
  expect(designFactor(640, 400)).toBe(designFactor(1280, 800));
  expect(designFactor(180, 345)).toBe(designFactor(360, 690));
});
