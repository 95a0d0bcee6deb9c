import { fields, text } from "../http/requestSchemas";
import { PAGE_QUERY } from "./pagination";
import { SEARCH_QUERY } from "./searchText";

const MAX_FILTER_LENGTH = 320;

/** A day as the console's date fields send it, YYYY-MM-DD, and a real one (no 2026-02-30). */
const DAY = { type: "string", format: "date", maxLength: 10 } as const;
const FILTER = text(MAX_FILTER_LENGTH);

/** What the console's lists are filtered by, in their query; anything else in it is ignored. */
export const LIST_FILTERS = {
  search: SEARCH_QUERY,
  member: { email: FILTER },
  statement: { email: FILTER, from: DAY, to: DAY },
  audit: { member: FILTER, operator: FILTER, kind: FILTER, from: DAY, to: DAY },
} as const;

/** A list's filters and the page asked for: the query of a read (an export is every page). */
export const withPage = (filters: object = {}) => ({ ...filters, ...PAGE_QUERY });

/** A route's schema and answer for its query fields (400 `bad_query` when they fail it). */
export function querySchema(properties: object = {}) {
  return {
    schema: { querystring: fields(properties as Record<string, object>) },
    config: { badInput: { reason: "bad_query" } },
  };
}

/** A filter value from the query string; empty when absent. */
export function readFilter(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  return typeof value === "string" ? value.trim() : "";
}

/** A day filter (YYYY-MM-DD) as the first instant of that UTC day; undefined when absent. */
export function readDayStart(query: Record<string, unknown>, name: string): string | undefined {
  const day = readFilter(query, name);
  if (day === "" || Number.isNaN(Date.parse(day))) return undefined;
  return `${day}T00:00:00.000Z`;
}

/** The first instant after the given day. */
export function readDayEnd(query: Record<string, unknown>, name: string): string | undefined {
  const start = readDayStart(query, name);
  if (!start) return undefined;
  return new Date(Date.parse(start) + 24 * 60 * 60_000).toISOString();
}
