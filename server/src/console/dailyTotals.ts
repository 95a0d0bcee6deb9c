import { type Kysely, sql } from "kysely";
import { decimalSum } from "../db/decimalSum";
import type { Database } from "../db/schema";

export type DailyColumn = "credited" | "paid_out";

/** The UTC day of an instant, e.g. 2026-01-05. */
export const dayOf = (instant: Date) => instant.toISOString().slice(0, 10);

const QUARTER_MS = 15 * 60_000;

/**
 * The UTC quarter hour an instant falls in, e.g. 2026-01-05T13:45. Every time zone in use
 * today is a whole number of quarter hours off UTC, so a day in any of them is whole quarters.
 */
export const quarterOf = (instant: Date | number) =>
  new Date(Math.floor(new Date(instant).getTime() / QUARTER_MS) * QUARTER_MS)
    .toISOString()
    .slice(0, 16);

/**
 * Adds an amount (a decimal text) to its day's total and to its quarter hour's, inside the
 * action's transaction, each in one statement: actions on different members run side by side,
 * and a read of the total followed by a write of the sum would let one of them overwrite
 * another's. The days add up to the totals in all; the quarter hours make the days of whichever
 * time zone the console is looked at in.
 */
export async function addToDailyTotal(
  tx: Kysely<Database>,
  now: Date,
  column: DailyColumn,
  amount: string,
): Promise<void> {
  const raised = (table: "console_daily_total" | "console_quarter_total") =>
    decimalSum(tx, sql.ref(`${table}.${column}`), sql.ref(`excluded.${column}`));
  await tx
    .insertInto("console_daily_total")
    .values({ day: dayOf(now), credited: "0", paid_out: "0", [column]: amount })
    .onConflict((conflict) =>
      conflict.column("day").doUpdateSet({ [column]: raised("console_daily_total") }),
    )
    .execute();
  await tx
    .insertInto("console_quarter_total")
    .values({ quarter: quarterOf(now), credited: "0", paid_out: "0", [column]: amount })
    .onConflict((conflict) =>
      conflict.column("quarter").doUpdateSet({ [column]: raised("console_quarter_total") }),
    )
    .execute();
}
