import { type Kysely, sql } from "kysely";
import { type AnswerRow, toAnswerRow } from "../db/answerRow";
import { insertionOrder } from "../db/insertionOrder";
import type { Database } from "../db/schema";
import { TABLE_COLUMNS, type TableName } from "../db/tables";
import { policyOf } from "./policy";

/**
 * Queries over a table named at run time. Callers pass only names already checked against
 * the table list; values are always bound parameters.
 */
type LooseDb = Kysely<Record<string, Record<string, string | null>>>;

const loose = (db: Kysely<Database>) => db as unknown as LooseDb;

export type Match = { column: string; value: string };

/** The columns a caller may ever see: the table's own, without hidden ones. */
export function visibleColumns(table: TableName): string[] {
  const { hidden } = policyOf(table);
  return TABLE_COLUMNS[table].filter((column) => !(hidden as readonly string[]).includes(column));
}

export async function selectRows(
  db: Kysely<Database>,
  table: TableName,
  matches: Match[],
  options: { columns?: readonly string[]; limit?: number } = {},
): Promise<AnswerRow[]> {
  let query = loose(db)
    .selectFrom(table)
    .select(options.columns ?? visibleColumns(table))
    .orderBy(insertionOrder);
  for (const { column, value } of matches) query = query.where(column, "=", value);
  // A literal limit, not a bound one: SQLite runs a point look-up with a bound limit at half speed.
  if (options.limit !== undefined) query = query.limit(sql.lit(Math.trunc(options.limit)));
  const rows = await query.execute();
  return rows.map((row) => toAnswerRow(row, policyOf(table).hidden));
}

export async function selectFirstRow(
  db: Kysely<Database>,
  table: TableName,
  matches: Match[],
): Promise<AnswerRow | undefined> {
  const [row] = await selectRows(db, table, matches, { limit: 1 });
  return row;
}

export async function insertRow(
  db: Kysely<Database>,
  table: TableName,
  values: Record<string, string>,
): Promise<void> {
  await loose(db).insertInto(table).values(values).execute();
}

export async function updateRows(
  db: Kysely<Database>,
  table: TableName,
  values: Record<string, string>,
  where: Match,
): Promise<void> {
  await loose(db).updateTable(table).set(values).where(where.column, "=", where.value).execute();
}

export async function deleteRows(
  db: Kysely<Database>,
  table: TableName,
  where: Match,
): Promise<void> {
  await loose(db).deleteFrom(table).where(where.column, "=", where.value).execute();
}
