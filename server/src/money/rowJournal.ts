import { createHash } from "node:crypto";
import { type Kysely, type RawBuilder, type Selectable, sql } from "kysely";
import { heldForUpdate } from "../db/rowLocks";
import type { Database } from "../db/schema";
import { isMoneyColumn, MONEY_COLUMNS, TABLE_COLUMNS, type TableName } from "../db/tables";

/**
 * Every change the platform makes to a business row is journaled beside the ledger's money
 * rows, in the same insert (see `withLedger`): who made it, under which operation, and the
 * values before and after. Reconcile replays these rows and names every stored row that differs.
 */

/** The key of each table's rows; the three tables without one are keyed by the row's place. */
export const ROW_KEY_COLUMN: Record<TableName, string | null> = {
  user: "email",
  setting: "id",
  plan: "id",
  plan_buy: "id",
  transection: null,
  deposit_method: null,
  withdraw_method: null,
};

/** The SQL of a table's row key: its key column, or the row's place (`rowid` on both engines). */
export function rowKeyOf(table: TableName): RawBuilder<unknown> {
  const column = ROW_KEY_COLUMN[table];
  return column ? sql.ref(column) : sql`rowid`;
}

/** The columns a row change journals: the money columns are the ledger's own. */
export const JOURNALED_COLUMNS: { [T in TableName]: readonly string[] } = Object.fromEntries(
  Object.entries(TABLE_COLUMNS).map(([table, columns]) => [
    table,
    columns.filter((column) => !(table === "user" && isMoneyColumn(column))),
  ]),
) as unknown as { [T in TableName]: readonly string[] };

/** What a journal holds of one column: its text, or null. */
export type JournalValue = string | null;
export type JournalValues = Record<string, JournalValue>;

const FINGERPRINT_PREFIX = "sha256:";

/**
 * A password's stored hash is never journaled: an irreversible digest of it is, so that the
 * journal tells whether it changed (and reconcile can compare) without holding anything that
 * could be tried against guesses. The hash carries its own random salt, which the digest hides.
 */
export function passwordFingerprint(stored: string): string {
  return `${FINGERPRINT_PREFIX}${createHash("sha256").update(stored).digest("hex")}`;
}

/** A stored column value as the journal holds it. */
export function journalValue(table: TableName, column: string, value: unknown): JournalValue {
  if (value === null || value === undefined) return null;
  const text = typeof value === "string" ? value : String(value);
  return table === "user" && column === "password" ? passwordFingerprint(text) : text;
}

/** The journaled columns of a stored row, in the table's column order. */
export function journalRow(table: TableName, row: Record<string, unknown>): JournalValues {
  const values: JournalValues = {};
  for (const column of JOURNALED_COLUMNS[table]) {
    values[column] = journalValue(table, column, row[column]);
  }
  return values;
}

/** One row change, as the journal's insert takes it. */
export type RowChange = {
  table: TableName;
  key: string;
  /** The changed columns before (every column for a delete); null for an insert. */
  before: JournalValues | null;
  /** The changed columns after (every column for an insert); null for a delete. */
  after: JournalValues | null;
};

/** The texts a row change keeps in the journal's old and new value. */
export const encodeValues = (values: JournalValues | null) =>
  values === null ? null : JSON.stringify(values);

/** Column equality a change is limited to; `$key` matches the row key. */
export type RowMatch = Record<string, string | number | null> & { $key?: string };

export type RowTable<T extends TableName> = Selectable<Database[T]>;

/**
 * The one way the platform writes business rows: every insert, update and delete is journaled,
 * with the values before and after, in the transaction's one journal insert. Rows it found (or
 * wrote) are remembered, so a change of one of them needs no second read.
 */
export type RowWrites = {
  /**
   * The rows matching every column of `match`. On PostgreSQL they stay locked until the
   * transaction ends, so the values the journal notes as "before" are still the stored ones.
   */
  find<T extends TableName>(table: T, match: RowMatch): Promise<RowTable<T>[]>;
  insert<T extends TableName>(table: T, rows: Record<string, unknown>[]): Promise<void>;
  /** Changes the matching rows; answers how many there were. */
  update<T extends TableName>(
    table: T,
    match: RowMatch,
    changes: Record<string, string | null | undefined>,
  ): Promise<number>;
  /** Deletes the matching rows; answers how many there were. */
  delete<T extends TableName>(table: T, match: RowMatch): Promise<number>;
};

// The tables are chosen at run time; each name and column is checked against TABLE_COLUMNS.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type LooseDb = Kysely<any>;
const loose = (tx: Kysely<Database>) => tx as unknown as LooseDb;

const KEY_ALIAS = "row_key";

function checkColumns(table: TableName, columns: Iterable<string>): void {
  for (const column of columns) {
    if (column !== "$key" && !(TABLE_COLUMNS[table] as readonly string[]).includes(column)) {
      throw new Error(`${table} has no column ${column}`);
    }
  }
}

/** Money columns change only through the ledger, which journals them as money rows. */
function refuseMoney(table: TableName, values: Record<string, unknown>): void {
  if (table !== "user") return;
  for (const column of MONEY_COLUMNS) {
    if (values[column] !== undefined) throw new Error(`${column} is written through the ledger`);
  }
}

/** The key as the query binds it: the row's place is a number. */
const boundKey = (table: TableName, key: string) =>
  ROW_KEY_COLUMN[table] === null ? Number(key) : key;

type Remembered = Map<string, JournalValues>;
const memoryKey = (table: TableName, key: string) => `${table}\u0000${key}`;

/** The row writer of one transaction; `record` receives each change in the order made. */
export function rowWrites(tx: Kysely<Database>, record: (change: RowChange) => void): RowWrites {
  const remembered: Remembered = new Map();
  const db = loose(tx);

  async function select(table: TableName, match: RowMatch) {
    checkColumns(table, Object.keys(match));
    let query = db
      .selectFrom(table as string)
      .select([...TABLE_COLUMNS[table], rowKeyOf(table).as(KEY_ALIAS)]);
    for (const [column, value] of Object.entries(match)) {
      query =
        column === "$key"
          ? query.where(rowKeyOf(table), "=", boundKey(table, String(value)))
          : query.where(column, value === null ? "is" : "=", value);
    }
    const rows = (await heldForUpdate(db, query).execute()) as Record<string, unknown>[];
    return rows.map((row) => {
      const { [KEY_ALIAS]: key, ...values } = row;
      const keyText = String(key);
      remembered.set(memoryKey(table, keyText), journalRow(table, values));
      return { key: keyText, values };
    });
  }

  /** The rows a change applies to, with what the journal knows of them. */
  async function target(table: TableName, match: RowMatch) {
    const keyColumn = ROW_KEY_COLUMN[table];
    const entries = Object.entries(match);
    const [column, value] = entries[0] ?? [];
    const byKey = entries.length === 1 && (column === "$key" || column === keyColumn);
    const known = byKey ? remembered.get(memoryKey(table, String(value))) : undefined;
    if (known) return [{ key: String(value), before: known }];
    return (await select(table, match)).map(({ key }) => ({
      key,
      before: remembered.get(memoryKey(table, key)) as JournalValues,
    }));
  }

  const whereKeys = (table: TableName, keys: string[]) =>
    sql<boolean>`${rowKeyOf(table)} in (${sql.join(keys.map((key) => boundKey(table, key)))})`;

  return {
    async find<T extends TableName>(table: T, match: RowMatch) {
      return (await select(table, match)).map(({ values }) => values as RowTable<T>);
    },

    async insert(table, rows) {
      if (rows.length === 0) return;
      for (const row of rows) {
        checkColumns(table, Object.keys(row));
        refuseMoney(table, row);
      }
      const inserted = (await db
        .insertInto(table as string)
        .values(rows)
        .returning([...TABLE_COLUMNS[table], rowKeyOf(table).as(KEY_ALIAS)])
        .execute()) as Record<string, unknown>[];
      // The returned rows may come in any order: each carries its own key.
      inserted.sort((a, b) => (String(a[KEY_ALIAS]) < String(b[KEY_ALIAS]) ? -1 : 1));
      for (const { [KEY_ALIAS]: key, ...values } of inserted) {
        const after = journalRow(table, values);
        remembered.set(memoryKey(table, String(key)), after);
        record({ table, key: String(key), before: null, after });
      }
    },

    async update(table, match, given) {
      const changes = Object.fromEntries(
        Object.entries(given).filter(([, value]) => value !== undefined),
      );
      checkColumns(table, Object.keys(changes));
      refuseMoney(table, changes);
      const rows = await target(table, match);
      if (rows.length === 0) return 0;
      const columns = Object.keys(changes);
      const stored = (await db
        .updateTable(table as string)
        .set(changes)
        .where(
          whereKeys(
            table,
            rows.map((row) => row.key),
          ),
        )
        .returning([...columns, rowKeyOf(table).as(KEY_ALIAS)])
        .execute()) as Record<string, unknown>[];
      const keyColumn = ROW_KEY_COLUMN[table];
      for (const { [KEY_ALIAS]: key, ...values } of stored) {
        const row = rows.find((candidate) => candidate.key === String(key));
        if (!row) continue;
        noteUpdate(table, row.key, row.before, values, keyColumn);
      }
      return rows.length;
    },

    async delete(table, match) {
      const rows = await target(table, match);
      if (rows.length === 0) return 0;
      await db
        .deleteFrom(table as string)
        .where(
          whereKeys(
            table,
            rows.map((row) => row.key),
          ),
        )
        .execute();
      for (const row of rows) {
        remembered.delete(memoryKey(table, row.key));
        record({ table, key: row.key, before: row.before, after: null });
      }
      return rows.length;
    },
  };

  /**
   * Journals the columns whose value changed. A change of the key itself makes the row another
   * one: it is journaled as the old key's delete and the new key's insert.
   */
  function noteUpdate(
    table: TableName,
    key: string,
    before: JournalValues,
    stored: Record<string, unknown>,
    keyColumn: string | null,
  ): void {
    const after: JournalValues = { ...before };
    const changedBefore: JournalValues = {};
    const changedAfter: JournalValues = {};
    for (const [column, value] of Object.entries(stored)) {
      if (!JOURNALED_COLUMNS[table].includes(column)) continue;
      const text = journalValue(table, column, value);
      if (text === before[column]) continue;
      changedBefore[column] = before[column] ?? null;
      changedAfter[column] = text;
      after[column] = text;
    }
    if (Object.keys(changedAfter).length === 0) return;
    const newKey = keyColumn ? (after[keyColumn] ?? key) : key;
    if (newKey !== key) {
      remembered.delete(memoryKey(table, key));
      remembered.set(memoryKey(table, newKey), after);
      record({ table, key, before, after: null });
      record({ table, key: newKey, before: null, after });
      return;
    }
    remembered.set(memoryKey(table, key), after);
    record({ table, key, before: changedBefore, after: changedAfter });
  }
}
