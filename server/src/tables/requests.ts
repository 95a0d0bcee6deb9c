/*
 * Turns the untyped body or query of a table request into checked table and column names with
 * string values, without touching the database. Each reader narrows its input to a plain object
 * and hands the fields to readLookup, readColumnValues or both. The first check that fails ends
 * the reading, and its reason is returned rather than thrown. Values are passed on exactly as
 * sent; trimming, lengths and access rights are left to the callers.
 */
import { isColumnOf, isTableName, type TableName } from "../db/tables";

/** A request read into known table and column names, or the reason it cannot be. */
export type Parsed<T> = { ok: true; request: T } | { ok: false; reason: string };

export type Lookup = { table: TableName; column: string; value: string };
export type InsertRequest = { table: TableName; values: Record<string, string> };
export type UpdateRequest = {
  table: TableName;
  values: Record<string, string>;
  where: { column: string; value: string };
};

type Fields = Record<string, unknown>;

/**
 * The literal type of ok lets callers tell success from failure by testing that one field.
 */
const fail = (reason: string) => ({ ok: false as const, reason });
const ok = <T>(request: T) => ({ ok: true as const, request });

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function asFields(body: unknown): Fields | undefined {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Fields)
    : undefined;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function readLookup(table: unknown, column: unknown, value: unknown): Parsed<Lookup> {
  // Types come before names, so a numeric value such as 5 is a bad_request and is never converted
  // to text.
  if (typeof table !== "string" || typeof column !== "string" || typeof value !== "string") {
    return fail("bad_request");
  }
  if (!isTableName(table)) return fail("unknown_table");
  if (!isColumnOf(table, column)) return fail("unknown_column");
  return ok({ table, column, value });
}

/** Pairs column names with values; every name must belong to the table, once. */
function readColumnValues(
  table: TableName,
  columns: unknown,
  values: unknown,
): Parsed<Record<string, string>> {
  // An empty list passes isTextList, because every holds for no items; the length check is what
  // refuses it.
  if (!isTextList(columns) || !isTextList(values) || columns.length === 0) {
    return fail("bad_request");
  }
  if (columns.length !== values.length) return fail("columns_values_mismatch");
  const pairs: Record<string, string> = {};
  for (const [index, column] of columns.entries()) {
    if (!isColumnOf(table, column)) return fail("unknown_column");
    // Without this a second value for the same column would silently replace the first.
    if (Object.hasOwn(pairs, column)) return fail("duplicate_column");
    // The cast holds because both lists were found equally long, so the index is in range.
    pairs[column] = values[index] as string;
  }
  return ok(pairs);
}

/** InsertData.php: {"table_name", "columns", "values"}. */
export function readInsertRequest(body: unknown): Parsed<InsertRequest> {
  const fields = asFields(body);
  if (!fields || typeof fields.table_name !== "string") return fail("bad_request");
  if (!isTableName(fields.table_name)) return fail("unknown_table");
  const table = fields.table_name;
  const values = readColumnValues(table, fields.columns, fields.values);
  return values.ok ? ok({ table, values: values.request }) : values;
}

/** update.php: {"table_name", "columns", "values", "where": {column: value}} with one pair. */
export function readUpdateRequest(body: unknown): Parsed<UpdateRequest> {
  const fields = asFields(body);
  if (!fields || typeof fields.table_name !== "string") return fail("bad_request");
  if (!isTableName(fields.table_name)) return fail("unknown_table");
  const table = fields.table_name;
  const values = readColumnValues(table, fields.columns, fields.values);
  if (!values.ok) return values;
  const where = asFields(fields.where);
  // A missing or malformed where counts as zero pairs and is refused like two pairs, so no update
  // goes on without exactly one condition.
  const pairs = where ? Object.entries(where) : [];
  if (pairs.length !== 1) return fail("bad_selector");
  const [column, value] = pairs[0] as [string, unknown];
  const selector = readLookup(table, column, value);
  if (!selector.ok) return selector;
  // The cast on value rests on readLookup, which has just refused anything but a string.
  return ok({ table, values: values.request, where: { column, value: value as string } });
}

/** SingleData.php: {"table_name", "column_name", "value"}. */
export function readSingleRowRequest(body: unknown): Parsed<Lookup> {
  const fields = asFields(body);
  if (!fields) return fail("bad_request");
  return readLookup(fields.table_name, fields.column_name, fields.value);
}

/** FillterData.php?table_name=…&colum=…&user=… */
export function readFilterQuery(query: unknown): Parsed<Lookup> {
  // With no usable query the fields are undefined, which readLookup refuses as bad_request.
  const fields = asFields(query) ?? {};
  return readLookup(fields.table_name, fields.colum, fields.user);
}

/** delete.php?table=…&column=…&value=… */
export function readDeleteQuery(query: unknown): Parsed<Lookup> {
  const fields = asFields(query) ?? {};
  return readLookup(fields.table, fields.column, fields.value);
}

/** AllDataFatch.php, form field "name" = the table. */
export function readWholeTableForm(body: unknown): Parsed<{ table: TableName }> {
  const name = asFields(body)?.name;
  // Covers a body that is no object as well as a missing or non-text name.
  if (typeof name !== "string") return fail("bad_request");
  return isTableName(name) ? ok({ table: name }) : fail("unknown_table");
}
