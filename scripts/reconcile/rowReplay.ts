import { TABLE_NAMES } from "../../server/src/db/tables";
import {
  AUDIT_COLUMNS,
  AUDIT_KEY_SQL,
  AUDIT_TABLES,
  auditValues,
} from "../../server/src/money/auditJournal";
import {
  JOURNALED_COLUMNS,
  type JournalValues,
  journalValue,
  ROW_KEY_COLUMN,
} from "../../server/src/money/rowJournal";
import type { Breaks } from "./breaks";
import { parseRowValues } from "./snapshot";
import { compareKeys, type SnapshotReader } from "./snapshotReader";

/** A table whose every row the journal holds: its key's SQL, its columns, its values' texts. */
type JournaledTable = {
  name: string;
  keySql: string;
  columns: readonly string[];
  valueOf(column: string, value: unknown): string | null;
  /** Whether a column's stored value may be shown in a break (not a password's). */
  shows(column: string): boolean;
};

const quoted = (name: string) => `"${name}"`;

/** The seven business tables, as the row journal keys and values them. */
const BUSINESS_TABLES: JournaledTable[] = TABLE_NAMES.map((table) => {
  const keyColumn = ROW_KEY_COLUMN[table];
  return {
    name: table,
    keySql: keyColumn ? quoted(keyColumn) : "cast(rowid as text)",
    columns: JOURNALED_COLUMNS[table],
    valueOf: (column, value) => journalValue(table, column, value),
    shows: (column) => !(table === "user" && column === "password"),
  };
});

/** The console's audit: its actions, approvals and grants (see auditJournal). */
const AUDIT_JOURNALED: JournaledTable[] = AUDIT_TABLES.map((table) => ({
  name: table,
  keySql: AUDIT_KEY_SQL[table],
  columns: AUDIT_COLUMNS[table],
  valueOf: (column, value) => auditValues(table, { [column]: value })[column] ?? null,
  shows: () => true,
}));

/** One journal row of a row change, as replay reads it. */
type ChangeRow = {
  id: number;
  row_key: string;
  operation: string;
  old_value: string | null;
  new_value: string | null;
};

type StoredRow = { reconcile_key: string } & Record<string, unknown>;

/** The stored rows in key order, the key as text (the row's place for tables without a key). */
function storedRows(reader: SnapshotReader, table: JournaledTable): AsyncGenerator<StoredRow> {
  const columns = table.columns.map(quoted).join(", ");
  return reader.stream<StoredRow>(
    `select ${table.keySql} as reconcile_key, ${columns} from ${quoted(table.name)}
     order by ${reader.bytewise(table.keySql)}`,
  );
}

/** The table's journaled changes, grouped by key (in the same order as the rows), oldest first. */
function changeRows(reader: SnapshotReader, table: JournaledTable): AsyncGenerator<ChangeRow> {
  return reader.stream<ChangeRow>(
    `select id, row_key, operation, old_value, new_value from ledger
     where table_name = '${table.name}'
     order by ${reader.bytewise("row_key")}, id`,
  );
}

const shown = (value: unknown) =>
  value === null || value === undefined ? "null" : JSON.stringify(value);

/** Replays one key's changes, oldest first; answers the row as the journal leaves it. */
class RowState {
  values: JournalValues | null = null;

  constructor(
    private readonly table: string,
    private readonly key: string,
    private readonly breaks: Breaks,
  ) {}

  private where(row: ChangeRow) {
    return `journal row ${row.id} (${row.operation}) of ${this.table} ${JSON.stringify(this.key)}`;
  }

  apply(row: ChangeRow): void {
    const before = parseRowValues(row.old_value);
    const after = parseRowValues(row.new_value);
    if (before === null) {
      if (this.values !== null) this.breaks.add(`${this.where(row)}: inserts a row that exists`);
      this.values = { ...after };
      return;
    }
    if (this.values === null) {
      this.breaks.add(`${this.where(row)}: changes a row that does not exist`);
      this.values = {};
    }
    for (const [column, value] of Object.entries(before)) {
      if ((this.values[column] ?? null) !== value) {
        this.breaks.add(
          `${this.where(row)}: ${column} was ${shown(value)}, the journal stood at ${shown(this.values[column])}`,
        );
      }
    }
    this.values = after === null ? null : { ...this.values, ...after };
  }
}

function compareRow(
  table: JournaledTable,
  key: string,
  replayed: JournalValues | null,
  stored: StoredRow | undefined,
  breaks: Breaks,
): void {
  const name = `row ${table.name} ${JSON.stringify(key)}`;
  if (!stored) {
    if (replayed !== null) breaks.add(`${name}: removed outside the platform`);
    return;
  }
  if (replayed === null) {
    breaks.add(`${name}: added outside the platform (no journal row inserts it)`);
    return;
  }
  for (const column of table.columns) {
    const value = table.valueOf(column, stored[column]);
    const expected = replayed[column] ?? null;
    if (value !== expected) {
      const what = table.shows(column)
        ? `: ${shown(value)}, the journal says ${shown(expected)}`
        : "";
      breaks.add(`${name}: ${column} changed outside the platform${what}`);
    }
  }
}

/**
 * Walks the table's rows and its journal side by side, both in key order: each key's changes
 * are replayed from nothing and the row they leave must be the stored one, column for column.
 * Memory holds one row at a time, whatever the size of the table or its history.
 */
async function replayTable(reader: SnapshotReader, table: JournaledTable, breaks: Breaks) {
  const rows = storedRows(reader, table);
  const changes = changeRows(reader, table);
  let row = await rows.next();
  let change = await changes.next();
  let count = 0;
  while (!row.done || !change.done) {
    const rowKey = row.done ? undefined : String(row.value.reconcile_key);
    const changeKey = change.done ? undefined : String(change.value.row_key);
    const order =
      rowKey === undefined ? 1 : changeKey === undefined ? -1 : compareKeys(rowKey, changeKey);
    const key = (order <= 0 ? rowKey : changeKey) as string;
    const state = new RowState(table.name, key, breaks);
    while (!change.done && order >= 0 && String(change.value.row_key) === key) {
      state.apply(change.value);
      change = await changes.next();
    }
    const stored = order <= 0 ? (row.value as StoredRow) : undefined;
    compareRow(table, key, state.values, stored, breaks);
    if (stored) {
      count++;
      row = await rows.next();
    }
  }
  return count;
}

/** Every business table against its journal; answers how many stored rows were checked. */
export async function replayRows(reader: SnapshotReader, breaks: Breaks): Promise<number> {
  let rows = 0;
  for (const table of BUSINESS_TABLES) rows += await replayTable(reader, table, breaks);
  return rows;
}

/** The console's audit against its journal; answers how many stored rows were checked. */
export async function replayAudit(reader: SnapshotReader, breaks: Breaks): Promise<number> {
  let rows = 0;
  for (const table of AUDIT_JOURNALED) rows += await replayTable(reader, table, breaks);
  return rows;
}
