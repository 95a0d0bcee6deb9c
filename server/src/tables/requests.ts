import { type Static, Type } from "typebox";
import { isColumnOf, isTableName, type TableName } from "../db/tables";

/** A request's names resolved to known tables and columns, or the reason they are not. */
export type Parsed<T> = { ok: true; request: T } | { ok: false; reason: string };

export type Lookup = { table: TableName; column: string; value: string };
export type InsertRequest = { table: TableName; values: Record<string, string> };
export type UpdateRequest = {
  table: TableName;
  values: Record<string, string>;
  where: { column: string; value: string };
};

/** Names of tables and columns are short; values are bounded well below the body limit. */
const NAME = Type.String({ maxLength: 64 });
const VALUE = Type.String({ maxLength: 4096 });
const COLUMNS = Type.Array(NAME, { maxItems: 32 });
const VALUES = Type.Array(VALUE, { maxItems: 32 });

/**
 * The fields of each script, as the app sends them. Columns and values stay optional there:
 * an unknown table is named before a missing list, as it always was.
 */
export const INSERT_BODY = Type.Object({
  table_name: NAME,
  columns: Type.Optional(COLUMNS),
  values: Type.Optional(VALUES),
});
export const UPDATE_BODY = Type.Object({
  table_name: NAME,
  columns: Type.Optional(COLUMNS),
  values: Type.Optional(VALUES),
  /** {column: value}, one pair: the row the values are for. */
  where: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export const SINGLE_BODY = Type.Object({ table_name: NAME, column_name: NAME, value: VALUE });
export const WHOLE_TABLE_FORM = Type.Object({ name: NAME });
export const FILTER_QUERY = Type.Object({ table_name: NAME, colum: NAME, user: VALUE });
export const DELETE_QUERY = Type.Object({ table: NAME, column: NAME, value: VALUE });

export type InsertBody = Static<typeof INSERT_BODY>;
export type UpdateBody = Static<typeof UPDATE_BODY>;
export type SingleBody = Static<typeof SINGLE_BODY>;
export type WholeTableForm = Static<typeof WHOLE_TABLE_FORM>;
export type FilterQuery = Static<typeof FILTER_QUERY>;
export type DeleteQuery = Static<typeof DELETE_QUERY>;

/**
 * The literal type of ok lets callers tell success from failure by testing that one field.
 */
const fail = (reason: string) => ({ ok: false as const, reason });
const ok = <T>(request: T) => ({ ok: true as const, request });

function resolveLookup(table: string, column: string, value: unknown): Parsed<Lookup> {
  if (!isTableName(table)) return fail("unknown_table");
  if (typeof value !== "string") return fail("bad_request");
  if (!isColumnOf(table, column)) return fail("unknown_column");
  return ok({ table, column, value });
}

/** Pairs column names with values; every name must belong to the table, once. */
function resolveColumnValues(
  table: TableName,
  columns: string[] | undefined,
  values: string[] | undefined,
): Parsed<Record<string, string>> {
  if (!columns || !values || columns.length === 0) return fail("bad_request");
  if (columns.length !== values.length) return fail("columns_values_mismatch");
  const pairs: Record<string, string> = {};
  for (const [index, column] of columns.entries()) {
    if (!isColumnOf(table, column)) return fail("unknown_column");
    if (Object.hasOwn(pairs, column)) return fail("duplicate_column");
    pairs[column] = values[index] as string;
  }
  return ok(pairs);
}

/** InsertData.php: {"table_name", "columns", "values"}. */
export function resolveInsert(body: InsertBody): Parsed<InsertRequest> {
  const table = body.table_name;
  if (!isTableName(table)) return fail("unknown_table");
  const values = resolveColumnValues(table, body.columns, body.values);
  return values.ok ? ok({ table, values: values.request }) : values;
}

/** update.php: {"table_name", "columns", "values", "where": {column: value}} with one pair. */
export function resolveUpdate(body: UpdateBody): Parsed<UpdateRequest> {
  const table = body.table_name;
  if (!isTableName(table)) return fail("unknown_table");
  const values = resolveColumnValues(table, body.columns, body.values);
  if (!values.ok) return values;
  const pairs = body.where ? Object.entries(body.where) : [];
  if (pairs.length !== 1) return fail("bad_selector");
  const [column, value] = pairs[0] as [string, unknown];
  const selector = resolveLookup(table, column, value);
  if (!selector.ok) return selector;
  return ok({ table, values: values.request, where: selector.request });
}

/** SingleData.php: {"table_name", "column_name", "value"}. */
export const resolveSingleRow = (body: SingleBody) =>
  resolveLookup(body.table_name, body.column_name, body.value);

/** FillterData.php?table_name=…&colum=…&user=… */
export const resolveFilter = (query: FilterQuery) =>
  resolveLookup(query.table_name, query.colum, query.user);

/** delete.php?table=…&column=…&value=… */
export const resolveDelete = (query: DeleteQuery) =>
  resolveLookup(query.table, query.column, query.value);

/** AllDataFatch.php, form field "name" = the table. */
export function resolveWholeTable(form: WholeTableForm): Parsed<{ table: TableName }> {
  return isTableName(form.name) ? ok({ table: form.name }) : fail("unknown_table");
}
