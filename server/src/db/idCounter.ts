import type { Kysely } from "kysely";
import { fixedStatement, runFixed } from "./fixedStatements";
import type { Database } from "./schema";

export type CounterName = "plan_buy" | "ledger";

/**
 * Moves a counter on by `count` and answers its new last value, the last of `count` values
 * never handed out before, even after deletes.
 */
export async function advanceCounter(
  tx: Kysely<Database>,
  name: CounterName,
  count: number,
): Promise<number> {
  const [row] = await runFixed<{ last_value: number }>(tx, ADVANCE_COUNTER, [count, name]);
  if (!row) throw new Error(`No counter named ${name}`);
  return row.last_value;
}

const ADVANCE_COUNTER = fixedStatement(
  `update "id_counter" set "last_value" = "last_value" + ? where "name" = ? returning "last_value"`,
);

/** The next value of a counter: increasing, never handed out twice, even after deletes. */
export function nextCounterValue(tx: Kysely<Database>, name: CounterName): Promise<number> {
  return advanceCounter(tx, name, 1);
}

/** A new `plan_buy.id`: decimal integer text. */
export async function nextPlanBuyId(tx: Kysely<Database>): Promise<string> {
  return String(await nextCounterValue(tx, "plan_buy"));
}
