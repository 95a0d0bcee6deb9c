import type { Kysely } from "kysely";
import type { Database } from "./schema";

export type CounterName = "plan_buy" | "ledger";

/** The next value of a counter: increasing, never handed out twice, even after deletes. */
export async function nextCounterValue(tx: Kysely<Database>, name: CounterName): Promise<number> {
  const row = await tx
    .updateTable("id_counter")
    .set((eb) => ({ last_value: eb("last_value", "+", 1) }))
    .where("name", "=", name)
    .returning("last_value")
    .executeTakeFirstOrThrow();
  return row.last_value;
}

/** A new `plan_buy.id`: decimal integer text. */
export async function nextPlanBuyId(tx: Kysely<Database>): Promise<string> {
  return String(await nextCounterValue(tx, "plan_buy"));
}
