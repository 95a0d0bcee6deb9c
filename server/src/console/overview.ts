import type { Kysely } from "kysely";
import { Decimal } from "../../../rules/decimal";
import { readExactDecimalOr0 } from "../../../rules/numbers";
import type { Database } from "../db/schema";
import { quarterOf } from "./dailyTotals";
import { pendingSummary } from "./pendingLists";
import { dayAt, startOfDay } from "./queryFields";

export const CHART_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;

/** The calendar day `count` days after `day` (YYYY-MM-DD; negative goes back). */
const daysAfter = (day: string, count: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);

type DayTotals = { credited: Decimal; paidOut: Decimal };

/**
 * What was credited and paid out on each of the zone's last `count` days up to today, oldest
 * first, added up from the quarter hours each day spans (a day may be 23 or 25 hours long).
 */
async function lastDaysIn(db: Kysely<Database>, now: Date, zone: string, count: number) {
  const today = dayAt(zone, now.getTime());
  const days = Array.from({ length: count }, (_, index) => daysAfter(today, index - count + 1));
  const starts = [...days, daysAfter(today, 1)].map((day) => quarterOf(startOfDay(day, zone)));
  const quarters = await db
    .selectFrom("console_quarter_total")
    .selectAll()
    .where("quarter", ">=", starts[0] as string)
    .where("quarter", "<", starts[count] as string)
    .execute();
  const totals: DayTotals[] = days.map(() => ({ credited: Decimal.ZERO, paidOut: Decimal.ZERO }));
  for (const row of quarters) {
    const index = starts.findLastIndex((start) => start <= row.quarter);
    const day = totals[index];
    if (!day) continue;
    day.credited = day.credited.plus(readExactDecimalOr0(row.credited));
    day.paidOut = day.paidOut.plus(readExactDecimalOr0(row.paid_out));
  }
  return days.map((day, index) => ({ day, ...(totals[index] as DayTotals) }));
}

/**
 * The platform at a glance: members, what waits, what moved today and in all. Its days are
 * those of the console's time zone, as its statement and audit days are.
 */
export async function readOverview(db: Kysely<Database>, now: Date, zone: string) {
  const { members } = await db
    .selectFrom("user")
    .select((eb) => eb.fn.countAll<number>().as("members"))
    .executeTakeFirstOrThrow();
  const deposits = await pendingSummary(db, "Deposit");
  const withdrawals = await pendingSummary(db, "Withdraw");
  const totals = await db.selectFrom("console_daily_total").selectAll().execute();
  const sum = (column: "credited" | "paid_out") =>
    totals.reduce((total, row) => total.plus(readExactDecimalOr0(row[column])), Decimal.ZERO);
  const shown = (value: Decimal) => value.toTwoDecimals("nearest");
  const days = await lastDaysIn(db, now, zone, CHART_DAYS);
  const today = days[days.length - 1] as (typeof days)[number];
  return {
    members: Number(members),
    pendingDeposits: { count: deposits.count, sum: deposits.sum.toTwoDecimals("nearest") },
    pendingWithdrawals: { count: withdrawals.count, sum: withdrawals.sum.toTwoDecimals("nearest") },
    creditedToday: shown(today.credited),
    paidOutToday: shown(today.paidOut),
    creditedTotal: shown(sum("credited")),
    paidOutTotal: shown(sum("paid_out")),
    days: days.map((day) => ({
      day: day.day,
      credited: shown(day.credited),
      paidOut: shown(day.paidOut),
    })),
  };
}
