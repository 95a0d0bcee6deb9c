import type SqliteDatabase from "better-sqlite3";
import { type Expression, type Kysely, type RawBuilder, sql } from "kysely";
import { Decimal } from "../../../rules/decimal";
import { exactMoneyText } from "../../../rules/valueForms";
import { engineOf } from "./engine";

/** The exact sum of two decimal texts ("10.50" + "0.25" is "10.75"), as amounts are written. */
export function addDecimalTexts(left: string, right: string): string {
  const [a, b] = [Decimal.parse(left), Decimal.parse(right)];
  if (!a || !b) throw new Error(`Not decimal texts: "${left}", "${right}"`);
  return exactMoneyText(a.plus(b));
}

/** SQLite has no exact decimal type: each connection gets the sum as a function of its own. */
export function addDecimalFunction(connection: SqliteDatabase.Database): void {
  connection.function("decimal_sum", { deterministic: true }, (left: unknown, right: unknown) =>
    addDecimalTexts(String(left ?? "0"), String(right ?? "0")),
  );
}

/**
 * The exact sum of two decimal texts inside one statement, so that a shared total is raised
 * by a single atomic update rather than read, added to and written back.
 */
export function decimalSum(
  // biome-ignore lint/suspicious/noExplicitAny: any schema; only the engine is looked at.
  db: Kysely<any>,
  left: Expression<string>,
  right: Expression<string>,
): RawBuilder<string> {
  return engineOf(db) === "postgres"
    ? sql<string>`(${left}::numeric + ${right}::numeric)::text`
    : sql<string>`decimal_sum(${left}, ${right})`;
}
