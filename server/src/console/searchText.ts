import { type Expression, type RawBuilder, sql } from "kysely";

const MAX_SEARCH_LENGTH = 100;

/** The search text of a query, trimmed; empty when none was given. */
export function readSearch(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, MAX_SEARCH_LENGTH) : "";
}

/** `%text%` with the pattern characters of the text itself taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * True where the column contains the text, whatever its case, on both engines. Both sides are
 * lowered by the engine itself, as every e-mail look-up is: letters the engine cannot lower
 * (SQLite lowers only A to Z) still match as they are stored.
 */
export function contains(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) like lower(${containsPattern(text)}) escape '\\'`;
}
