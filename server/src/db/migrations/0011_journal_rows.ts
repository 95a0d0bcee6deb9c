import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";

// Migrations take an untyped Kysely: they describe the schema's history, not its current shape.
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

export const journalRowsMigration: Migration = { up: journalRowChanges };

const BASELINE_BATCH = 500;

/**
 * The business tables as they stood when the journal began: each one's row key (the three
 * without one are keyed by the row's place, `rowid` on both engines) and the columns a row
 * change journals, in the table's column order (a member's amounts are the ledger's own).
 */
const BASELINE_TABLES: Record<string, { key: string | null; columns: readonly string[] }> = {
  user: {
    key: "email",
    columns: ["number", "email", "name", "password", "refer", "deposit_status", "withdraw_status"],
  },
  setting: {
    key: "id",
    columns: [
      "id",
      "plan_refer_bonus",
      "bonus1",
      "bonus2",
      "bonus3",
      "bonus4",
      "bonus5",
      "bonus6",
      "minimum_deposit",
      "minimum_withdraw",
      "withdraw_charge",
      "transfer_charge",
      "support",
      "app_link",
    ],
  },
  plan: { key: "id", columns: ["id", "price", "minimum_earn", "miximum_earn", "daily_income"] },
  plan_buy: {
    key: "id",
    columns: [
      "id",
      "plan_id",
      "price",
      "minimum_earn",
      "miximum_earn",
      "user",
      "total_earning",
      "date",
    ],
  },
  transection: {
    key: null,
    columns: [
      "mood",
      "price",
      "transection_id",
      "method",
      "payment_address",
      "sender",
      "status",
      "user",
    ],
  },
  deposit_method: { key: null, columns: ["name", "desc", "image", "address"] },
  withdraw_method: { key: null, columns: ["name", "desc", "image"] },
};

/** A column as the journal holds it: its text, and a password only as a digest of its hash. */
function baselineValue(table: string, column: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === "string" ? value : String(value);
  if (table !== "user" || column !== "password") return text;
  return `sha256:${createHash("sha256").update(text).digest("hex")}`;
}

/** `count` new ledger ids, ascending, from the sequence (PostgreSQL) or the counter row. */
async function takeBaselineIds(db: AnyDb, count: number): Promise<number[]> {
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<{ id: number }>`
      select nextval('ledger_id_sequence')::integer as id from generate_series(1, ${count}::integer)`.execute(
      db,
    );
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }
  const { rows } = await sql<{ last_value: number }>`
    update id_counter set last_value = last_value + ${count} where name = 'ledger'
    returning last_value`.execute(db);
  const last = Number(rows[0]?.last_value);
  return Array.from({ length: count }, (_, index) => last - count + 1 + index);
}

/**
 * Every business row already stored enters the journal as an insert of the baseline, so that
 * reconcile replays a database written before row changes were journaled from where it stood.
 * Read in key order a batch at a time, so a large table needs no more memory than a small one.
 */
async function takeBaseline(db: AnyDb): Promise<void> {
  const now = new Date().toISOString();
  for (const [table, { key: keyColumn, columns }] of Object.entries(BASELINE_TABLES)) {
    const key = keyColumn ? sql.ref(keyColumn) : sql`rowid`;
    let after: string | number | undefined;
    for (;;) {
      let query = db
        .selectFrom(table)
        .select([...columns, key.as("baseline_key")])
        .orderBy(key)
        .limit(BASELINE_BATCH);
      if (after !== undefined) query = query.where(key, ">", after);
      const rows = (await query.execute()) as Record<string, unknown>[];
      if (rows.length === 0) break;
      const ids = await takeBaselineIds(db, rows.length);
      await db
        .insertInto("ledger")
        .values(
          rows.map((row, index) => ({
            id: ids[index],
            created: now,
            operation: "baseline",
            table_name: table,
            row_key: String(row.baseline_key),
            new_value: JSON.stringify(
              Object.fromEntries(
                columns.map((column) => [column, baselineValue(table, column, row[column])]),
              ),
            ),
          })),
        )
        .execute();
      const last = rows[rows.length - 1]?.baseline_key;
      after = keyColumn === null ? Number(last) : String(last);
    }
  }
}

export const journalBaselineMigration: Migration = { up: takeBaseline };
