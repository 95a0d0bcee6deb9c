/*
 * Covers the claim date as text: writing it from a local date, reading it back strictly, and the
 * rules built on the reading. Those rules ask whether the date is today somewhere on Earth,
 * whether it is a Saturday and whether it follows an earlier one. Fixed instants in UTC keep the
 * window cases independent of the time zone the tests run in, while the cases built with new
 * Date(year, month, day) use local time on both sides.
 */
import { describe, expect, it } from "vitest";
import {
  formatClaimDate,
  isCurrentClaimDate,
  isLaterClaimDate,
  isSaturday,
  isSaturdayDate,
  parseClaimDate,
} from "./claimDate.ts";

describe("formatClaimDate", () => {
  // Month numbers in the Date constructor start at 0, so 10 is November. The two January 2026 rows
  // sit one second apart, on either side of local midnight.
  it.each([
    [new Date(2025, 0, 5), "5,Jan,2025"],
    [new Date(2024, 10, 17), "17,Nov,2024"],
    [new Date(2026, 0, 5, 23, 59, 59), "5,Jan,2026"],
    [new Date(2026, 0, 6, 0, 0, 0), "6,Jan,2026"],
    [new Date(2024, 1, 29), "29,Feb,2024"],
    [new Date(2025, 4, 31), "31,May,2025"],
    [new Date(2025, 8, 1), "1,Sep,2025"],
    [new Date(2025, 11, 31), "31,Dec,2025"],
  ])("writes the local date %s as %s", (date, expected) => {
    expect(formatClaimDate(date)).toBe(expected);
  });

  it("reads back every local day of a leap year", () => {
    // The step rebuilds the date from its local parts instead of adding 24 hours, so a clock
    // change cannot skip or repeat a day; day 32 of January rolls over to 1 February.
    for (let day = new Date(2024, 0, 1); day.getFullYear() === 2024; ) {
      expect(parseClaimDate(formatClaimDate(day))).toEqual({
        year: 2024,
        month: day.getMonth() + 1,
        day: day.getDate(),
      });
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    }
  });
});

describe("parseClaimDate", () => {
  it.each([
    ["5,Jan,2026", { year: 2026, month: 1, day: 5 }],
    ["17,Nov,2024", { year: 2024, month: 11, day: 17 }],
    ["29,Feb,2024", { year: 2024, month: 2, day: 29 }],
    ["29,Feb,2000", { year: 2000, month: 2, day: 29 }],
    ["30,Apr,2025", { year: 2025, month: 4, day: 30 }],
    ["31,Dec,2025", { year: 2025, month: 12, day: 31 }],
  ])("reads %s", (text, expected) => {
    expect(parseClaimDate(text)).toEqual(expected);
  });

  // The texts fail at three different stages. "05", "JAN" and stray blanks miss the pattern; "Jax"
  // fits it but is no month; "31,Feb", "32,Jan" and "29,Feb,1900" get as far as the month's
  // length, 1900 being divisible by 100 but not by 400.
  it.each([
    ["05,Jan,2026"],
    ["5,jan,2026"],
    ["5,JAN,2026"],
    ["5,January,2026"],
    ["5,Jax,2026"],
    ["31,Feb,2026"],
    ["29,Feb,2025"],
    ["29,Feb,1900"],
    ["31,Apr,2025"],
    ["32,Jan,2026"],
    ["0,Jan,2026"],
    [" 5,Jan,2026"],
    ["5,Jan,2026 "],
    ["5, Jan,2026"],
    ["5,Jan,26x"],
    ["5,Jan,02026"],
    ["5-Jan-2026"],
    ["2026-01-05"],
    [""],
  ])("refuses %j", (text) => {
    expect(parseClaimDate(text)).toBeNull();
  });
});

describe("isCurrentClaimDate", () => {
  // At 11:00Z on 5 January it is 23:00 on the 4th at UTC−12 and 01:00 on the 6th at UTC+14, so
  // three dates are current at once. The rows below step over each edge of that window.
  it.each([
    ["2026-01-05T11:00:00Z", "3,Jan,2026", false],
    ["2026-01-05T11:00:00Z", "4,Jan,2026", true],
    ["2026-01-05T11:00:00Z", "5,Jan,2026", true],
    ["2026-01-05T11:00:00Z", "6,Jan,2026", true],
    ["2026-01-05T11:00:00Z", "7,Jan,2026", false],
    // UTC−12 leaves 4 January at 12:00Z.
    ["2026-01-05T11:59:59.999Z", "4,Jan,2026", true],
    ["2026-01-05T12:00:00Z", "4,Jan,2026", false],
    // UTC+14 reaches 6 January at 10:00Z.
    ["2026-01-05T09:59:59.999Z", "6,Jan,2026", false],
    ["2026-01-05T10:00:00Z", "6,Jan,2026", true],
    // Across the turn of a year.
    ["2025-12-31T23:00:00Z", "1,Jan,2026", true],
    ["2026-01-01T01:00:00Z", "31,Dec,2025", true],
    ["2026-01-01T13:00:00Z", "31,Dec,2025", false],
  ])("at %s, %s is current: %s", (instant, text, expected) => {
    expect(isCurrentClaimDate(text, new Date(instant))).toBe(expected);
  });

  it("refuses a text that is not a claim date", () => {
    expect(isCurrentClaimDate("05,Jan,2026", new Date("2026-01-05T11:00:00Z"))).toBe(false);
  });

  // Holds wherever the tests run, since local offsets lie within the window's two ends.
  it("accepts the device's own local date at any instant", () => {
    const now = new Date();
    expect(isCurrentClaimDate(formatClaimDate(now), now)).toBe(true);
  });
});

describe("isSaturdayDate", () => {
  // An unreadable date answers false, so false alone does not prove a valid weekday.
  it.each([
    ["3,Jan,2026", true],
    ["10,Jan,2026", true],
    ["16,Nov,2024", true],
    ["4,Jan,2026", false],
    ["2,Jan,2026", false],
    ["17,Nov,2024", false],
    ["31,Feb,2026", false],
    ["garbage", false],
  ])("%s is a Saturday: %s", (text, expected) => {
    expect(isSaturdayDate(text)).toBe(expected);
  });
});

describe("isLaterClaimDate", () => {
  // Dates compare by day number, not as text, so 1 February follows 31 January. An equal date is
  // not later, which is what limits a plan to one payment per date. An unreadable previous date
  // blocks nothing, but an unreadable new one is refused even with no previous.
  it.each([
    ["6,Jan,2026", "5,Jan,2026", true],
    ["5,Jan,2026", "5,Jan,2026", false],
    ["4,Jan,2026", "5,Jan,2026", false],
    ["1,Feb,2026", "31,Jan,2026", true],
    ["31,Jan,2026", "1,Feb,2026", false],
    ["1,Jan,2026", "31,Dec,2025", true],
    ["31,Dec,2025", "1,Jan,2026", false],
    ["5,Jan,2026", undefined, true],
    ["5,Jan,2026", null, true],
    ["5,Jan,2026", "", true],
    ["5,Jan,2026", "not a date", true],
    ["not a date", undefined, false],
    ["not a date", "5,Jan,2026", false],
  ])("%s after %j: %s", (text, previous, expected) => {
    expect(isLaterClaimDate(text, previous)).toBe(expected);
  });
});

// Reads the local weekday, so both ends of 3 January count.
describe("isSaturday", () => {
  it.each([
    [new Date(2026, 0, 3, 0, 0, 0), true],
    [new Date(2026, 0, 3, 23, 59, 59), true],
    [new Date(2026, 0, 2, 23, 59, 59), false],
    [new Date(2026, 0, 4, 0, 0, 0), false],
  ])("the local date %s is a Saturday: %s", (date, expected) => {
    expect(isSaturday(date)).toBe(expected);
  });
});
