import { sql } from "kysely";

/**
 * Rows are answered in the order they were stored (the history shows them as received): the
 * implicit rowid on SQLite, the `rowid` column the migrations add on PostgreSQL.
 */
export const insertionOrder = sql`rowid`;
