/*
 * Builds the console's CSV exports as async streams of text lines, so a caller can send a file
 * while it is still being read. Each export takes a database handle and the request's query, and
 * first settles whether there is anything to export; the lines are then pulled from the iterable
 * it resolves to. The lists pair a heading with a function that turns one item into cells in the
 * same order. The statement differs: it looks for its member first, and puts a summary of the
 * money columns above its rows.
 */
import type { Kysely } from "kysely";
import type { TProperties } from "typebox";
import type { PendingItem } from "../../../rules/consoleContract";
import type { Database } from "../db/schema";
import { MONEY_COLUMNS } from "../db/tables";
import { listActions, listLedger, readAuditFilters } from "./auditReads";
import { csvLine, csvLines, EXPORT_CHUNK, everyItem } from "./csv";
import { everyMember } from "./memberReads";
import { listPending } from "./pendingLists";
import type { RequestKind } from "./pendingRequest";
import { LIST_FILTERS } from "./queryFields";
import { readSearch } from "./searchText";
import {
  readStatementRange,
  type StatementRange,
  type StatementSummary,
  statementRows,
  statementSummary,
} from "./statement";

type Query = Record<string, unknown>;
/**
 * Works in two stages: the promise tells whether there is an export at all, and undefined becomes
 * a 404 in `sendExport`. A failure while reading rows comes later, out of the iterable.
 */
export type Export = (
  db: Kysely<Database>,
  query: Query,
) => Promise<AsyncIterable<string> | undefined>;

/** What each export takes in its query: a list's filters, never its page (it is every page). */
export const EXPORT_QUERIES: Record<string, TProperties> = {
  statement: LIST_FILTERS.statement,
  "audit-actions": LIST_FILTERS.audit,
  "audit-ledger": LIST_FILTERS.audit,
  deposits: LIST_FILTERS.search,
  withdrawals: LIST_FILTERS.search,
  members: LIST_FILTERS.search,
};

/**
 * The order here must match the cells built in `statementLines`; nothing checks one against the
 * other.
 */
export const STATEMENT_HEADING = [
  "Date and time",
  "Operation",
  "Column",
  "Old value",
  "New value",
  "Request id",
];

/**
 * A generator, so nothing here runs until the first line is pulled. The summary is passed in
 * already read, because it decides whether there is a file at all.
 */
async function* statementLines(
  db: Kysely<Database>,
  range: StatementRange,
  summary: StatementSummary,
): AsyncGenerator<string> {
  yield csvLine(["Member", range.email]);
  // An open end is written in words: a range with no `from` gives the cells "From" and "the first
  // row".
  yield csvLine(["From", range.from ?? "the first row"]);
  yield csvLine(["Until", range.until ?? "now"]);
  // All breaks share one cell, joined by "; ", so this line keeps two cells however many there
  // are.
  yield csvLine([
    "Chain",
    summary.unbroken
      ? "unbroken: every money column runs from its default to its stored value"
      : `broken: ${summary.breaks.join("; ")}`,
  ]);
  yield csvLine(["Column", "Opening", "Closing"]);
  for (const column of MONEY_COLUMNS) {
    yield csvLine([column, summary.opening[column], summary.closing[column]]);
  }
  // An empty row sets the table of rows apart from the summary above it.
  yield "\r\n";
  yield* csvLines(STATEMENT_HEADING, statementRows(db, range), (row) => [
    row.created,
    row.operation,
    row.column,
    row.oldValue,
    row.newValue,
    row.requestId,
  ]);
}

/**
 * Deposits and withdrawals share these columns and differ only in the `kind` fixed here.
 */
function pendingExport(kind: RequestKind): Export {
  return async (db, query) =>
    csvLines(
      [
        "Member",
        "Name",
        "Amount",
        "Charge",
        "Method",
        "Transaction id",
        "Payment address",
        "Filed",
        "Approved by",
      ],
      everyItem((page) => listPending(db, kind, readSearch(query.q), page)),
      (item: PendingItem) => [
        item.email,
        item.name,
        item.amount,
        item.charge,
        item.method,
        item.transection_id,
        item.payment_address,
        item.filed,
        item.approvedBy,
      ],
    );
}

/** Every CSV export by name; undefined for a member that is not found. */
export const CONSOLE_EXPORTS: Record<string, Export> = {
  statement: async (db, query) => {
    const range = readStatementRange(query);
    const summary = await statementSummary(db, range);
    // An undefined summary passes straight through as "no such member"; otherwise the generator is
    // created but not yet started.
    return summary && statementLines(db, range, summary);
  },
  "audit-actions": async (db, query) =>
    csvLines(
      [
        "Date and time",
        "Operator",
        "Kind",
        "Action",
        "Member",
        "Amount",
        "Approved by",
        "Approval",
        "Outcome",
        "Reason",
        "Detail",
        "Answer",
      ],
      everyItem((page) => listActions(db, readAuditFilters(query), page)),
      (item) => [
        item.created,
        item.operator,
        item.kind,
        item.action,
        item.member,
        item.amount,
        item.approvedBy,
        item.approval,
        item.outcome,
        item.reason,
        JSON.stringify(item.detail),
        JSON.stringify(item.answer),
      ],
    ),
  "audit-ledger": async (db, query) =>
    csvLines(
      [
        "Ledger row",
        "Date and time",
        "Operation",
        "Member",
        "Column",
        "Old value",
        "New value",
        "Operator",
      ],
      everyItem((page) => listLedger(db, readAuditFilters(query), page)),
      (item) => [
        item.id,
        item.created,
        item.operation,
        item.member,
        item.column,
        item.oldValue,
        item.newValue,
        item.operator,
      ],
    ),
  deposits: pendingExport("Deposit"),
  withdrawals: pendingExport("Withdraw"),
  members: async (db, query) =>
    csvLines(
      [
        "E-mail",
        "Name",
        "Phone number",
        "Referred by",
        "Balance",
        "Withdraw balance",
        "Total deposit",
        "Total earn",
        "Deposit status",
        "Withdraw status",
      ],
      everyMember(db, readSearch(query.q), EXPORT_CHUNK),
      (member) => [
        member.email,
        member.name,
        member.number,
        member.refer,
        member.balance,
        member.withdraw_balance,
        member.total_deposit,
        member.total_earn,
        member.deposit_status,
        member.withdraw_status,
      ],
    ),
};

/**
 * Derived from the table, so "audit-actions" gives "export/audit-actions.csv".
 * `consoleExportRoutes.ts` builds its paths in the same form, and the two must agree.
 */
export const CONSOLE_EXPORT_PATHS = Object.keys(CONSOLE_EXPORTS).map(
  (name) => `export/${name}.csv`,
);
