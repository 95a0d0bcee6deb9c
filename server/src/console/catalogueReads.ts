/*
 * Reads the catalogue for the console: plans, payment methods and the settings row. Plans are put
 * together from three reads, the plans themselves, a count of purchases per plan and the set of
 * hidden ids, and joined in memory by plan id.
 */
import type { Kysely } from "kysely";
import { readDecimalOr0 } from "../../../rules/numbers";
import { toAnswerRow } from "../db/answerRow";
import { insertionOrder } from "../db/insertionOrder";
import type { Database } from "../db/schema";
import { TABLE_COLUMNS } from "../db/tables";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import { hiddenPlanIds } from "../money/hiddenPlans";

/** The plan catalogue, cheapest first as members see it, with who holds each and whether it is on sale. */
export async function listPlans(db: Kysely<Database>) {
  const plans = await db
    .selectFrom("plan")
    .select(TABLE_COLUMNS.plan)
    .orderBy(insertionOrder)
    .execute();
  // Counts purchases, not members: someone who bought a plan twice adds two.
  const holders = await db
    .selectFrom("plan_buy")
    .select(["plan_id", (eb) => eb.fn.countAll<number>().as("holders")])
    .groupBy("plan_id")
    .execute();
  // A plan nobody bought has no group here, and the lookup below gives it 0.
  const holdersOf = new Map(holders.map((row) => [row.plan_id ?? "", Number(row.holders)]));
  const hidden = await hiddenPlanIds(db);
  // Prices are stored as text and compared as numbers, so "9" comes before "10". The sort is
  // stable, so plans of equal price stay in insertion order.
  return plans
    .map((plan) => ({
      ...toAnswerRow(plan),
      price: plan.price ?? "",
      holders: holdersOf.get(plan.id) ?? 0,
      hidden: hidden.has(plan.id),
    }))
    .sort((a, b) => readDecimalOr0(a.price) - readDecimalOr0(b.price));
}

export async function listMethods(
  db: Kysely<Database>,
  table: "deposit_method" | "withdraw_method",
) {
  const rows = await db
    .selectFrom(table)
    .select(TABLE_COLUMNS[table])
    .orderBy(insertionOrder)
    .execute();
  return rows.map((row) => toAnswerRow(row));
}

/** The settings row "200", every column present (empty when unset). */
export async function readSettingsRow(db: Kysely<Database>) {
  const row = await db
    .selectFrom("setting")
    .select(TABLE_COLUMNS.setting)
    .where("id", "=", SETTINGS_ROW_ID)
    .executeTakeFirst();
  // Built from the column list rather than the row, so a missing row still gives every setting,
  // each as an empty string. The id is left out.
  const settings: Record<string, string> = {};
  for (const column of TABLE_COLUMNS.setting) {
    if (column !== "id") settings[column] = row?.[column] ?? "";
  }
  return settings;
}
