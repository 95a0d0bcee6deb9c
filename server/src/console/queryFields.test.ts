/*
 * Checks how a calendar day in a named zone becomes a pair of UTC instants, the end being the
 * first instant after the day. Each case goes through both readers with one query object, so the
 * zone is resolved from `tz` as it is for a real query. An empty or unknown zone has to give plain
 * UTC days.
 */
import { describe, expect, it } from "vitest";
import { readDayEnd, readDayStart } from "./queryFields";

describe("a day filter", () => {
  it.each([
    {
      zone: "",
      day: "2026-03-02",
      start: "2026-03-02T00:00:00.000Z",
      end: "2026-03-03T00:00:00.000Z",
    },
    {
      zone: "Pacific/Honolulu",
      day: "2026-03-02",
      start: "2026-03-02T10:00:00.000Z",
      end: "2026-03-03T10:00:00.000Z",
    },
    {
      zone: "Asia/Kolkata",
      day: "2026-03-02",
      start: "2026-03-01T18:30:00.000Z",
      end: "2026-03-02T18:30:00.000Z",
    },
    // Summer time begins: the day has 23 hours.
    {
      zone: "Europe/Berlin",
      day: "2026-03-29",
      start: "2026-03-28T23:00:00.000Z",
      end: "2026-03-29T22:00:00.000Z",
    },
    // Summer time ends: the day has 25 hours.
    {
      zone: "America/New_York",
      day: "2026-11-01",
      start: "2026-11-01T04:00:00.000Z",
      end: "2026-11-02T05:00:00.000Z",
    },
    // Midnight itself is skipped: the day begins at 01:00 local time.
    {
      zone: "America/Santiago",
      day: "2026-09-06",
      start: "2026-09-06T04:00:00.000Z",
      end: "2026-09-07T03:00:00.000Z",
    },
    {
      zone: "Mars/Olympus",
      day: "2026-03-02",
      start: "2026-03-02T00:00:00.000Z",
      end: "2026-03-03T00:00:00.000Z",
    },
  ])("$day in '$zone' runs from $start until $end", ({ zone, day, start, end }) => {
    // The same day serves as both bounds: in Kolkata, 5:30 ahead of UTC, 2 March runs from 18:30
    // on the 1st until 18:30 on the 2nd.
    const query = { from: day, to: day, tz: zone };
    expect([readDayStart(query, "from"), readDayEnd(query, "to")]).toEqual([start, end]);
  });

  // All four fail the digit pattern, the third through its trailing x, and give no bound at all
  // instead of an error.
  it.each(["", "2026-3-2", "2026-02-30x", "yesterday"])("ignores '%s'", (day) => {
    expect(readDayStart({ from: day, tz: "Europe/Berlin" }, "from")).toBeUndefined();
  });
});
