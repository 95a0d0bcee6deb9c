import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** The ledger as it becomes: money rows and row changes, with their place in the hash chain. */
const LEDGER_COLUMNS = [
  "id",
  "created",
  "operation",
  "request_id",
  "member",
  "column_name",
  "old_value",
  "new_value",
  "actor",
] as const;

/**
 * SQLite cannot drop a NOT NULL: the ledger is copied into a table of the new shape (ids kept)
 * and takes the old one's place, with every index it had.
 */
async function rebuildSqliteLedger(db: AnyDb): Promise<void> {
  const { rows: indexes } = await sql<{ sql: string }>`
    select sql from sqlite_master
    where type = 'index' and tbl_name = 'ledger' and sql is not null`.execute(db);
  await sql`
    create table ledger_next (
      id integer primary key,
      created text not null,
      operation text not null,
      request_id text,
      member text,
      column_name text,
      old_value text,
      new_value text,
      actor text,
      table_name text,
      row_key text,
      chain_position integer,
      chain_hash text
    )`.execute(db);
  const columns = sql.join(LEDGER_COLUMNS.map((column) => sql.ref(column)));
  await sql`insert into ledger_next (${columns}) select ${columns} from ledger`.execute(db);
  await sql`drop table ledger`.execute(db);
  await sql`alter table ledger_next rename to ledger`.execute(db);
  for (const index of indexes) await sql.raw(index.sql).execute(db);
}

/**
 * PostgreSQL: the row key sorts byte by byte ("C"), as reconcile reads keys in the same order
 * from the business tables and from the journal and walks both side by side.
 */
async function widenPostgresLedger(db: AnyDb): Promise<void> {
  for (const column of ["member", "column_name", "old_value", "new_value"]) {
    await sql`alter table ledger alter column ${sql.ref(column)} drop not null`.execute(db);
  }
  await sql`
    alter table ledger
      add column table_name text,
      add column row_key text collate "C",
      add column chain_position integer,
      add column chain_hash text`.execute(db);
}

/**
 * The ledger becomes the journal of every business row: a row change names its table and key
 * and has no member or column; the hash chain's columns are filled after commit by the sealer.
 */
async function journalRowChanges(db: AnyDb): Promise<void> {
  if (engineOf(db) === "sqlite") await rebuildSqliteLedger(db);
  else await widenPostgresLedger(db);
  await db.schema
    .createIndex("ledger_row_index")
    .on("ledger")
    .columns(["table_name", "row_key", "id"])
    .where(sql.ref("table_name"), "is not", null)
    .execute();
  await db.schema
    .createIndex("ledger_chain_index")
    .on("ledger")
    .column("chain_position")
    .unique()
    .execute();
  await db.schema
    .createIndex("ledger_unsealed_index")
    .on("ledger")
    .column("id")
    .where(sql.ref("chain_position"), "is", null)
    .execute();
}

export const migration: Migration = { up: journalRowChanges };
