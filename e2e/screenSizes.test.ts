// Every member screen on phones held either way and on tablets: no text leaves its box or hides
// behind another, no control is covered, nothing scrolls sideways. The screenshots are for a look.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, type Phone, type Platform, screenshot, startPlatform } from "./harness.ts";
import { closeWithoutErrors } from "./journey.ts";
import { layoutProblems } from "./layoutCheck.ts";
import {
  MEMBER_SCREENS,
  openScreen,
  resizeTo,
  type SeededMembers,
  seedMemberScreens,
} from "./memberScreens.ts";

/**
 * The name becomes part of each screenshot's name; width and height label the findings. The
 * sideways phones are the upright ones with their sides swapped, while the two tablets have
 * measures of their own.
 */
const SIZES = [
  { name: "phone", width: 360, height: 690 },
  { name: "tall-phone", width: 412, height: 915 },
  { name: "phone-sideways", width: 690, height: 360 },
  { name: "tall-phone-sideways", width: 915, height: 412 },
  { name: "tablet", width: 820, height: 1180 },
  { name: "tablet-sideways", width: 1280, height: 800 },
];

describe.skipIf(!chromiumPath)("every member screen at every screen size", () => {
  let platform: Platform;
  let seeded: SeededMembers;
  let phone: Phone | undefined;

  beforeAll(async () => {
    platform = await startPlatform();
    seeded = await seedMemberScreens(platform);
  });

  afterAll(async () => {
    // The optional call matters when startPlatform itself throws: platform is still unset then,
    // and a second error here would only clutter the first.
    await platform?.stop();
  });

  afterEach(async () => {
    await closeWithoutErrors(phone);
    // Cleared so that a following test whose openScreen fails does not close this phone a second
    // time.
    phone = undefined;
  });

  it.each(MEMBER_SCREENS)(
    "$name keeps every text in its box and every control free",
    async (screen) => {
      phone = await openScreen(platform, seeded, screen);
      const { page } = phone;
      // Problems are gathered by size and compared once after the loop, so a fault at 360 × 690
      // does not hide those at later sizes, and the failure prints them all with their measures.
      const found: Record<string, string[]> = {};
      for (const size of SIZES) {
        await resizeTo(page, size.width, size.height);
        await screenshot(page, `size-${screen.name}-${size.name}`);
        const problems = await page.evaluate(layoutProblems);
        if (problems.length > 0) found[`${size.width} × ${size.height}`] = problems;
      }
      expect(found).toEqual({});
    },
  );
});
