import { type Kysely, PostgresAdapter } from "kysely";

export type EngineName = "sqlite" | "postgres";

/** Which engine a handle (or a transaction on it) talks to. */
// biome-ignore lint/suspicious/noExplicitAny: any schema; only the adapter is looked at.
export function engineOf(db: Kysely<any>): EngineName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}
