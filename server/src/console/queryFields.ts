const MAX_FILTER_LENGTH = 320;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A filter value from the query string; empty when absent. */
export function readFilter(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  return typeof value === "string" ? value.trim().slice(0, MAX_FILTER_LENGTH) : "";
}

/** A day filter (YYYY-MM-DD) as the first instant of that UTC day; undefined when absent or bad. */
export function readDayStart(query: Record<string, unknown>, name: string): string | undefined {
  const day = readFilter(query, name);
  if (!DAY.test(day) || Number.isNaN(Date.parse(day))) return undefined;
  return `${day}T00:00:00.000Z`;
}

/** The first instant after the given day. */
export function readDayEnd(query: Record<string, unknown>, name: string): string | undefined {
  const start = readDayStart(query, name);
  if (!start) return undefined;
  return new Date(Date.parse(start) + 24 * 60 * 60_000).toISOString();
}
