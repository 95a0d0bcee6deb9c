import { type Kysely, sql } from "kysely";
import { decimalSum } from "../db/decimalSum";
import type { Database } from "../db/schema";

export type DailyColumn = "credited" | "paid_out";

/** The UTC day of an instant, e.g. 2026-01-05. */
export const dayOf = (instant: Date) => instant.toISOString().slice(0, 10);

/**
 * Adds an amount (a decimal text) to the day's total, inside the action's transaction, in one
 * statement: actions on different members run side by side, and a read of the total followed
 * by a write of the sum would let one of them overwrite another's.
 */
export async function addToDailyTotal(
  tx: Kysely<Database>,
  now: Date,
  column: DailyColumn,
  amount: string,
): Promise<void> {
  await tx
    .insertInto("console_daily_total")
    .values({ day: dayOf(now), credited: "0", paid_out: "0", [column]: amount })
    .onConflict((conflict) =>
      conflict.column("day").doUpdateSet({
        [column]: decimalSum(
          tx,
          sql.ref(`console_daily_total.${column}`),
          sql.ref(`excluded.${column}`),
        ),
      }),
    )
    .execute();
}
