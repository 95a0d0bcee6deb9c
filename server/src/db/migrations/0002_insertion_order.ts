import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/**
 * Rows are answered in the order they were stored. SQLite keeps that order in its implicit
 * `rowid`; PostgreSQL gets a column of the same name, numbered as rows arrive, so one query
 * reads alike on both. It is no business column: no query result ever carries it.
 */
async function addInsertionOrder(db: AnyDb): Promise<void> {
  if (engineOf(db) === "sqlite") return;
  // The business tables of 0001, named here: a table added later gets the column where it is made.
  const tables = [
    "user",
    "setting",
    "plan",
    "plan_buy",
    "transection",
    "deposit_method",
    "withdraw_method",
  ];
  for (const table of tables) {
    await db.schema
      .alterTable(table)
      .addColumn("rowid", "bigint", (column) => column.generatedAlwaysAsIdentity())
      .execute();
  }
}

export const migration: Migration = { up: addInsertionOrder };
