// The claim date is the text "d,MMM,y" (en_US) of a calendar date, e.g. "5,Jan,2026".
// Plans store the date of their last claim in this form.

export interface CalendarDate {
  year: number;
  /** 1 for January to 12 for December. */
  month: number;
  day: number;
}

const MONTH_NAMES = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

const CLAIM_DATE_SYNTAX = /^([1-9]\d?),([A-Z][a-z]{2}),([1-9]\d{0,3})$/;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The earliest and the latest civil time on Earth: UTC−12:00 and UTC+14:00.
const EARLIEST_OFFSET = -12 * HOUR;
const LATEST_OFFSET = 14 * HOUR;
const SATURDAY = 6;

export function formatClaimDate(date: Date): string {
  return `${date.getDate()},${MONTH_NAMES[date.getMonth()]},${date.getFullYear()}`;
}

export function parseClaimDate(text: string): CalendarDate | null {
  const match = CLAIM_DATE_SYNTAX.exec(text);
  if (!match) return null;
  const [, dayText, monthName, yearText] = match;
  const monthIndex = MONTH_NAMES.indexOf(monthName as (typeof MONTH_NAMES)[number]);
  if (monthIndex < 0) return null;
  const year = Number(yearText);
  const month = monthIndex + 1;
  const day = Number(dayText);
  return day <= daysInMonth(year, month) ? { year, month, day } : null;
}

/** True when the text is today's date in some time zone at the instant `now`. */
export function isCurrentClaimDate(text: string, now: Date): boolean {
  const date = parseClaimDate(text);
  if (!date) return false;
  const dayNumber = dayNumberOf(date);
  const instant = now.getTime();
  return (
    dayNumber >= Math.floor((instant + EARLIEST_OFFSET) / DAY) &&
    dayNumber <= Math.floor((instant + LATEST_OFFSET) / DAY)
  );
}

export function isSaturdayDate(text: string): boolean {
  const date = parseClaimDate(text);
  return date !== null && utcDateOf(date).getUTCDay() === SATURDAY;
}

/** A date only moves forward; a missing or unreadable previous date counts as none. */
export function isLaterClaimDate(text: string, previous: unknown): boolean {
  const date = parseClaimDate(text);
  if (!date) return false;
  const previousDate = typeof previous === "string" ? parseClaimDate(previous) : null;
  return previousDate === null || dayNumberOf(date) > dayNumberOf(previousDate);
}

/** The app's weekday test, on the device's local clock. */
export function isSaturday(date: Date): boolean {
  return date.getDay() === SATURDAY;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function utcDateOf({ year, month, day }: CalendarDate): Date {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 literally.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function dayNumberOf(date: CalendarDate): number {
  return Math.floor(utcDateOf(date).getTime() / DAY);
}
