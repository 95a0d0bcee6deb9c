import type { Kysely } from "kysely";
import type { StatementRow } from "../../../rules/statementRow";
import type { Database } from "../db/schema";
import { MONEY_COLUMNS, MONEY_DEFAULT, type MoneyColumn } from "../db/tables";
import { type ChainRow, checkChains } from "../money/ledgerChains";
import { type Paged, type PageRequest, paged } from "./pagination";
import { readDayEnd, readDayStart, readFilter } from "./queryFields";

/** One member's statement: his ledger rows from `from` (inclusive) until `until` (exclusive). */
export type StatementRange = { email: string; from: string | undefined; until: string | undefined };

export function readStatementRange(query: Record<string, unknown>): StatementRange {
  return {
    email: readFilter(query, "email"),
    from: readDayStart(query, "from"),
    until: readDayEnd(query, "to"),
  };
}

type ColumnValues = Record<MoneyColumn, string>;

export type StatementSummary = {
  opening: ColumnValues;
  closing: ColumnValues;
  /** Every money column's chain runs unbroken from the default to the stored value. */
  unbroken: boolean;
  breaks: string[];
};

const rowOf = (row: {
  id: number | string;
  created: string;
  operation: string;
  column_name: string;
  old_value: string;
  new_value: string;
  request_id: string | null;
}): StatementRow => ({
  id: Number(row.id),
  created: row.created,
  operation: row.operation,
  column: row.column_name,
  oldValue: row.old_value,
  newValue: row.new_value,
  requestId: row.request_id ?? "",
});

function ledgerOf(db: Kysely<Database>, email: string) {
  return db
    .selectFrom("ledger")
    .select(["id", "created", "operation", "column_name", "old_value", "new_value", "request_id"])
    .where("member", "=", email)
    .$narrowType<{ column_name: string; old_value: string; new_value: string }>()
    .orderBy("id");
}

/**
 * Each column's value at an instant: where its chain stood after the last row before it, the
 * default before the first row. No instant means the end of the ledger.
 */
function valuesBefore(rows: readonly StatementRow[], instant: string | undefined): ColumnValues {
  const values = Object.fromEntries(MONEY_COLUMNS.map((column) => [column, MONEY_DEFAULT]));
  for (const row of rows) {
    if (instant !== undefined && row.created >= instant) continue;
    if (row.column in values) values[row.column] = row.newValue;
  }
  return values as ColumnValues;
}

/** Before the first instant there is: no row is older, so every column stands at its default. */
const BEGINNING = "";

/**
 * The statement's opening and closing values and its proof line, from the member's whole
 * ledger: the chain check is reconcile's own, run for this member alone. Undefined when there
 * is no such member.
 */
export async function statementSummary(
  db: Kysely<Database>,
  range: StatementRange,
): Promise<StatementSummary | undefined> {
  const member = await db
    .selectFrom("user")
    .select(["email", ...MONEY_COLUMNS])
    .where("email", "=", range.email)
    .executeTakeFirst();
  if (!member) return undefined;
  const rows = (await ledgerOf(db, range.email).execute()).map(rowOf);
  const { email, ...money } = member;
  const ledger: ChainRow[] = rows.map((row) => ({ ...row, member: email }));
  const { breaks } = checkChains({ members: [{ email, money }], ledger });
  return {
    // Without a first day the statement begins with the member's first row.
    opening: valuesBefore(rows, range.from ?? BEGINNING),
    closing: valuesBefore(rows, range.until),
    unbroken: breaks.length === 0,
    breaks,
  };
}

function rowsInRange(db: Kysely<Database>, range: StatementRange) {
  let query = ledgerOf(db, range.email);
  if (range.from) query = query.where("created", ">=", range.from);
  if (range.until) query = query.where("created", "<", range.until);
  return query;
}

/** One page of the statement's rows, for the console's screen. */
export async function statementPage(
  db: Kysely<Database>,
  range: StatementRange,
  page: PageRequest,
): Promise<Paged<StatementRow>> {
  const { total } = await rowsInRange(db, range)
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await rowsInRange(db, range).limit(page.size).offset(page.offset).execute();
  return paged(rows.map(rowOf), Number(total), page);
}

const STATEMENT_CHUNK = 500;

/** The statement's ledger rows in ledger order, read a chunk at a time. */
export async function* statementRows(
  db: Kysely<Database>,
  range: StatementRange,
): AsyncGenerator<StatementRow> {
  let after = 0;
  for (;;) {
    const query = rowsInRange(db, range).where("id", ">", after).limit(STATEMENT_CHUNK);
    const chunk = (await query.execute()).map(rowOf);
    yield* chunk;
    if (chunk.length < STATEMENT_CHUNK) return;
    after = chunk[chunk.length - 1]?.id ?? after;
  }
}
