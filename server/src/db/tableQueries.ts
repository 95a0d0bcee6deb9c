import type { Kysely } from "kysely";
import { type AnswerRow, toAnswerRow } from "./answerRow";
import { type FixedStatement, runFixed, shapedStatement } from "./fixedStatements";
import { INSERTION_ORDER_COLUMN } from "./hideInsertionOrder";
import type { Database } from "./schema";
import { HIDDEN_COLUMNS, TABLE_COLUMNS, type TableName } from "./tables";

/**
 * Reads of a table named at run time. Callers pass only names already checked against the
 * table list; values are always bound parameters.
 */
export type Match = { column: string; value: string };

/** The columns a caller may ever see: the table's own, without hidden ones. */
export function visibleColumns(table: TableName): string[] {
  const hidden: readonly string[] = HIDDEN_COLUMNS[table];
  return TABLE_COLUMNS[table].filter((column) => !hidden.includes(column));
}

const quoted = (name: string) => `"${name}"`;

/** One text per shape of read (table, columns, filters, limit): a few dozen in all. */
function readStatement(
  table: TableName,
  columns: readonly string[],
  filters: readonly string[],
  limit: number | undefined,
): FixedStatement {
  return shapedStatement(JSON.stringify(["read", table, columns, filters, limit]), () => {
    const where = filters.map((column) => `${quoted(column)} = ?`).join(" and ");
    return (
      `select ${columns.map(quoted).join(", ")} from ${quoted(table)}` +
      (where ? ` where ${where}` : "") +
      ` order by ${INSERTION_ORDER_COLUMN}` +
      // A literal limit, not a bound one: SQLite runs a point look-up with a bound limit at half speed.
      (limit === undefined ? "" : ` limit ${Math.trunc(limit)}`)
    );
  });
}

export async function selectRows(
  db: Kysely<Database>,
  table: TableName,
  matches: Match[],
  options: { columns?: readonly string[]; limit?: number } = {},
): Promise<AnswerRow[]> {
  const columns = options.columns ?? visibleColumns(table);
  const filters = matches.map((match) => match.column);
  const statement = readStatement(table, columns, filters, options.limit);
  const values = matches.map((match) => match.value);
  const rows = await runFixed<Record<string, unknown>>(db, statement, values);
  return rows.map((row) => toAnswerRow(row, HIDDEN_COLUMNS[table]));
}

export async function selectFirstRow(
  db: Kysely<Database>,
  table: TableName,
  matches: Match[],
): Promise<AnswerRow | undefined> {
  const [row] = await selectRows(db, table, matches, { limit: 1 });
  return row;
}
