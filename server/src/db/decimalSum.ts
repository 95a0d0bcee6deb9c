import type SqliteDatabase from "better-sqlite3";
import { type Expression, type Kysely, type RawBuilder, sql } from "kysely";
import { engineOf } from "./engine";

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A decimal text as a whole number of units of 10^-scale. */
function unitsOf(text: string): { units: bigint; scale: number } {
  const match = DECIMAL_TEXT.exec(text.trim());
  const [, sign = "", whole = "", fraction = ""] = match ?? [];
  if (!match || whole + fraction === "") throw new Error(`Not a decimal text: "${text}"`);
  const units = BigInt(`${whole}${fraction}` || "0");
  return { units: sign === "-" ? -units : units, scale: fraction.length };
}

/** The exact sum of two decimal texts ("10.50" + "0.25" is "10.75"), with the finer scale. */
export function addDecimalTexts(left: string, right: string): string {
  const a = unitsOf(left);
  const b = unitsOf(right);
  const scale = Math.max(a.scale, b.scale);
  const sum = a.units * 10n ** BigInt(scale - a.scale) + b.units * 10n ** BigInt(scale - b.scale);
  const digits = (sum < 0n ? -sum : sum).toString().padStart(scale + 1, "0");
  const whole = digits.slice(0, digits.length - scale);
  const fraction = scale > 0 ? `.${digits.slice(digits.length - scale)}` : "";
  return `${sum < 0n ? "-" : ""}${whole}${fraction}`;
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
