import { type TProperties, Type } from "typebox";
import { FAILED_ANSWER } from "../http/answerSchemas";
import { PAGE_QUERY } from "./pagination";
import { SEARCH_QUERY } from "./searchText";

const MAX_FILTER_LENGTH = 320;
const DAY_MS = 24 * 60 * 60_000;

/** A day as the console's date fields send it, YYYY-MM-DD, and a real one (no 2026-02-30). */
const DAY = Type.String({ format: "date", maxLength: 10 });
const FILTER = Type.String({ maxLength: MAX_FILTER_LENGTH });
/** An IANA time zone name, e.g. "Europe/Berlin"; one the server does not know counts as UTC. */
const TIME_ZONE = Type.String({ maxLength: 64 });

/** What the console's lists are filtered by, in their query; anything else in it is ignored. */
export const LIST_FILTERS = {
  search: SEARCH_QUERY,
  member: { email: FILTER },
  statement: { email: FILTER, from: DAY, to: DAY, tz: TIME_ZONE },
  overview: { tz: TIME_ZONE },
  audit: {
    member: FILTER,
    operator: FILTER,
    kind: FILTER,
    approval: FILTER,
    from: DAY,
    to: DAY,
    tz: TIME_ZONE,
  },
} satisfies Record<string, TProperties>;

/** A list's filters and the page asked for: the query of a read (an export is every page). */
export const withPage = (filters: TProperties = {}): TProperties => ({ ...filters, ...PAGE_QUERY });

/**
 * What a console read answers: `success` with the page's own data, or a refusal. The data's
 * shape is each read's own (see the console's contract) and goes out as it is.
 */
export const READ_ANSWER = Type.Object({ status: Type.String() }, { additionalProperties: true });

/**
 * A route's schema for its query fields, each optional (400 `bad_query` when one fails it;
 * others in the query are let through and ignored), and its refusals' answer.
 */
export function querySchema(properties: TProperties = {}) {
  const optional = Object.fromEntries(
    Object.entries(properties).map(([name, field]) => [name, Type.Optional(field)]),
  );
  return {
    schema: { querystring: Type.Object(optional), response: { "4xx": FAILED_ANSWER } },
    config: { badInput: { reason: "bad_query" } },
  };
}

/** A filter value from the query string; empty when absent. */
export function readFilter(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The time zone the console shows its times in (`tz`, an IANA name such as "Europe/Berlin"),
 * so that its days are the operator's; UTC when absent or unknown.
 */
export function timeZoneOf(query: Record<string, unknown>): string {
  const zone = readFilter(query, "tz");
  if (zone === "") return "UTC";
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return "UTC";
  }
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(zone: string, instant: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The zone's calendar day at an instant, as YYYY-MM-DD. */
export function dayAt(zone: string, instant: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone }).format(new Date(instant));
}

/**
 * The first instant of a day (YYYY-MM-DD) in a zone: its midnight, found from the offset at a
 * first guess and checked once more for a day whose offset changes overnight. Where summer
 * time skips midnight itself, the day begins at the skip.
 */
export function startOfDay(day: string, zone: string): Date {
  const wallMidnight = Date.parse(`${day}T00:00:00Z`);
  const first = wallMidnight - offsetAt(zone, wallMidnight);
  const second = wallMidnight - offsetAt(zone, first);
  const within = [first, second].filter((instant) => dayAt(zone, instant) === day);
  return new Date(within.length > 0 ? Math.min(...within) : first);
}

/** A day as the route's schema lets it through (a real YYYY-MM-DD); undefined when absent. */
function readDay(query: Record<string, unknown>, name: string): string | undefined {
  const day = readFilter(query, name);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(Date.parse(day)) ? day : undefined;
}

/** A day filter as the first instant of that day in the console's zone; undefined when absent or bad. */
export function readDayStart(query: Record<string, unknown>, name: string): string | undefined {
  const day = readDay(query, name);
  return day && startOfDay(day, timeZoneOf(query)).toISOString();
}

/** The first instant after the given day in the console's zone (a day may be 23 or 25 hours long). */
export function readDayEnd(query: Record<string, unknown>, name: string): string | undefined {
  const day = readDay(query, name);
  if (!day) return undefined;
  const next = new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
  return startOfDay(next, timeZoneOf(query)).toISOString();
}
