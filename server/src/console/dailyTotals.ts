/*
 * Keeps one row per UTC day with the money credited and paid out: the first movement of a day
 * inserts the row, later ones rewrite a single column from the value just read.
 */
import type { Kysely } from "kysely";
import { readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import type { ConsoleDatabase } from "./consoleSchema";

export type DailyColumn = "credited" | "paid_out";

/** The UTC day of an instant, e.g. 2026-01-05. */
export const dayOf = (instant: Date) => instant.toISOString().slice(0, 10);

/** Adds an amount to the day's total, inside the action's transaction. */
export async function addToDailyTotal(
  tx: Kysely<ConsoleDatabase>,
  now: Date,
  column: DailyColumn,
  amount: number,
): Promise<void> {
  const day = dayOf(now);
  const row = await tx
    .selectFrom("console_daily_total")
    .select(["credited", "paid_out"])
    .where("day", "=", day)
    .executeTakeFirst();
  if (!row) {
    // The computed key comes last to replace its own "0": a first credit of 25 stores credited
    // "25.00" and leaves paid_out "0".
    await tx
      .insertInto("console_daily_total")
      .values({ day, credited: "0", paid_out: "0", [column]: withTwoDecimals(amount) })
      .execute();
    return;
  }
  await tx
    .updateTable("console_daily_total")
    .set({ [column]: withTwoDecimals(readDecimalOr0(row[column]) + amount) })
    .where("day", "=", day)
    .execute();
}
