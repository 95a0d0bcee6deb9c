import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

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

export const migration: Migration = { up: takeBaseline };
