/*
 * Checks that the overview splits credits into days at the midnight of the console's time zone.
 * Each test gets a fresh platform on a settable clock, books amounts at chosen instants through
 * `addToDailyTotal`, then reads the overview as a viewer and compares the days and totals it
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { addToDailyTotal } from "./dailyTotals";

let platform: TestPlatform;
let clock: TestClock;
let viewer: ConsoleClient;

beforeEach(async () => {
  // At this instant it is 10 March in all four zones of `CASES`, so the days they expect fall
  // within the chart.
  clock = createTestClock("2026-03-10T12:00:00Z");
  platform = await createTestPlatform({ clock });
  viewer = consoleClient(platform, await consoleCookieFor(platform, "vera", "viewer"));
});

afterEach(() => platform.close());

type Case = {
  name: string;
  zone: string;
  /** Credits as [instant, amount]. */
  credits: [string, string][];
  /** The days that show a credit, with what they show. */
  days: Record<string, string>;
};

/**
 * The credits sit a minute before and exactly at local midnight. Tokyo is 9 hours ahead, so 15:00Z
 * opens its 10 March; Kathmandu is 5:45 ahead, so 18:15Z does. New York's 8 March runs from 05:00Z
 * to 04:00Z the next day, and holds 2 + 3 = 5.
 */
const CASES: Case[] = [
  {
    name: "a UTC console sees UTC days",
    zone: "UTC",
    credits: [
      ["2026-03-09T23:59:00Z", "5"],
      ["2026-03-10T00:00:00Z", "7"],
    ],
    days: { "2026-03-09": "5.00", "2026-03-10": "7.00" },
  },
  {
    name: "a console east of UTC sees a late credit on the next day",
    zone: "Asia/Tokyo",
    credits: [
      ["2026-03-09T14:59:00Z", "5"],
      ["2026-03-09T15:00:00Z", "7"],
    ],
    days: { "2026-03-09": "5.00", "2026-03-10": "7.00" },
  },
  {
    name: "a console three quarters of an hour off UTC splits the days at its own midnight",
    zone: "Asia/Kathmandu",
    credits: [
      ["2026-03-09T18:14:00Z", "5"],
      ["2026-03-09T18:15:00Z", "7"],
    ],
    days: { "2026-03-09": "5.00", "2026-03-10": "7.00" },
  },
  {
    name: "a console west of UTC across the night its clocks go forward (a day of 23 hours)",
    zone: "America/New_York",
    credits: [
      ["2026-03-08T04:59:00Z", "1"],
      ["2026-03-08T05:00:00Z", "2"],
      ["2026-03-09T03:59:00Z", "3"],
      ["2026-03-09T04:00:00Z", "4"],
    ],
    days: { "2026-03-07": "1.00", "2026-03-08": "5.00", "2026-03-09": "4.00" },
  },
];

describe("the overview's days", () => {
  it.each(CASES)("$name", async ({ zone, credits, days }) => {
    for (const [instant, amount] of credits) {
      await addToDailyTotal(platform.db, new Date(instant), "credited", amount);
    }
    const overview = (await viewer.get("overview", { tz: zone })).json();
    // Days without credits are dropped, so an amount booked on a wrong day shows up as an
    // unexpected entry.
    const shown = Object.fromEntries(
      (overview.days as { day: string; credited: string }[])
        .filter((day) => day.credited !== "0.00")
        .map((day) => [day.day, day.credited]),
    );
    expect(shown).toEqual(days);
    // The overall total doesn't depend on the zone: New York's four credits make "10.00".
    const total = credits.reduce((sum, [, amount]) => sum + Number(amount), 0);
    expect(overview.creditedTotal).toBe(total.toFixed(2));
  });

  it("ends on the console's today, whose credits are today's", async () => {
    // Half past eight in the morning of 11 March in Tokyo, still 10 March in UTC.
    clock.set("2026-03-10T23:30:00Z");
    await addToDailyTotal(platform.db, clock(), "credited", "40");
    await addToDailyTotal(platform.db, clock(), "paid_out", "12.5");
    const tokyo = (await viewer.get("overview", { tz: "Asia/Tokyo" })).json();
    expect(tokyo.days.at(-1)).toEqual({ day: "2026-03-11", credited: "40.00", paidOut: "12.50" });
    // Days without any movement are listed too.
    expect(tokyo.days).toHaveLength(30);
    expect([tokyo.creditedToday, tokyo.paidOutToday]).toEqual(["40.00", "12.50"]);
    // An unknown zone is expected to give UTC days, not an error.
    const utc = (await viewer.get("overview", { tz: "Nowhere/Unknown" })).json();
    expect(utc.days.at(-1).day).toBe("2026-03-10");
    expect(utc.creditedToday).toBe("40.00");
    // An hour later UTC has a new day, so the 40 credited at 23:30 is no longer today's.
    clock.set("2026-03-11T00:30:00Z");
    expect((await viewer.get("overview")).json().creditedToday).toBe("0.00");
  });
});
