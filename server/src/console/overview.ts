import type { Kysely } from "kysely";
import { Decimal } from "../../../rules/decimal";
import { readExactDecimalOr0 } from "../../../rules/numbers";
import type { Database } from "../db/schema";
import { dayOf } from "./dailyTotals";
import { pendingSummary } from "./pendingLists";

export const CHART_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;

/** The last days up to today, oldest first. */
function lastDays(now: Date, count: number): string[] {
  return Array.from({ length: count }, (_, index) =>
    dayOf(new Date(now.getTime() - (count - 1 - index) * DAY_MS)),
  );
}

/** The platform at a glance: members, what waits, what moved today and in all. */
export async function readOverview(db: Kysely<Database>, now: Date) {
  const { members } = await db
    .selectFrom("user")
    .select((eb) => eb.fn.countAll<number>().as("members"))
    .executeTakeFirstOrThrow();
  const deposits = await pendingSummary(db, "Deposit");
  const withdrawals = await pendingSummary(db, "Withdraw");
  const totals = await db.selectFrom("console_daily_total").selectAll().execute();
  const byDay = new Map(totals.map((row) => [row.day, row]));
  const sum = (column: "credited" | "paid_out") =>
    totals.reduce((total, row) => total.plus(readExactDecimalOr0(row[column])), Decimal.ZERO);
  const shown = (value: unknown) => readExactDecimalOr0(value).toTwoDecimals("nearest");
  const today = byDay.get(dayOf(now));
  return {
    members: Number(members),
    pendingDeposits: { count: deposits.count, sum: deposits.sum.toTwoDecimals("nearest") },
    pendingWithdrawals: { count: withdrawals.count, sum: withdrawals.sum.toTwoDecimals("nearest") },
    creditedToday: shown(today?.credited),
    paidOutToday: shown(today?.paid_out),
    creditedTotal: sum("credited").toTwoDecimals("nearest"),
    paidOutTotal: sum("paid_out").toTwoDecimals("nearest"),
    days: lastDays(now, CHART_DAYS).map((day) => ({
      day,
      credited: shown(byDay.get(day)?.credited),
      paidOut: shown(byDay.get(day)?.paid_out),
    })),
  };
}
