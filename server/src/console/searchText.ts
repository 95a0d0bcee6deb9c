import { type Expression, type RawBuilder, sql } from "kysely";
import { Type } from "typebox";

const MAX_SEARCH_LENGTH = 100;

/** A search's query field, for the route's schema. */
export const SEARCH_QUERY = { q: Type.String({ maxLength: MAX_SEARCH_LENGTH }) };

/** The search text of a query, trimmed; empty when none was given. */
export function readSearch(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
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
