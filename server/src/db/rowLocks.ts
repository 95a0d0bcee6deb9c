import type { Kysely, SelectQueryBuilder } from "kysely";
import { engineOf } from "./engine";

/**
 * Holds the rows a read finds until its transaction ends. PostgreSQL locks them: `FOR UPDATE`
 * for rows the transaction goes on to change, `FOR SHARE` for rows whose change must wait for
 * it. SQLite needs neither: a write transaction begins immediate and holds the whole file.
 */
export function heldForUpdate<DB, TB extends keyof DB, O>(
  tx: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engineOf(tx) === "postgres" ? query.forUpdate() : query;
}

export function heldShared<DB, TB extends keyof DB, O>(
  tx: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engineOf(tx) === "postgres" ? query.forShare() : query;
}
