import { sql } from "kysely";

/**
 * Rows are answered in the order they were stored (the history shows them as received).
 * SQLite keeps that order in the implicit rowid.
 */
export const insertionOrder = sql`rowid`;
