import { type Kysely, type RawBuilder, sql } from "kysely";
import { engineOf } from "./engine";

/** A JSON object's entries as rows of `key` and `value` (text), to join in one statement. */
export function jsonObjectEntries<DB>(db: Kysely<DB>, json: string): RawBuilder<unknown> {
  return engineOf(db) === "sqlite" ? sql`json_each(${json})` : sql`json_each_text(${json}::json)`;
}
