/*
 * Lists operators' actions and the ledger's money rows for the console's audit, one page at a time
 * under a shared set of filters. Each list builds its conditions in one function and runs them
 * twice, once to count and once to fetch the page, so the total and the rows follow the same
 * rules. An empty filter adds no condition. Ledger rows that name no sender get their operator
 * from the action table, matched by request id and operation.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import {
  CONSOLE_OPERATIONS_PATTERN,
  isConsoleOperation,
  ledgerOperationOf,
} from "../money/consoleAction";
import { type PageRequest, paged } from "./pagination";
import { readDayEnd, readDayStart, readFilter } from "./queryFields";

export type AuditFilters = {
  member: string;
  /** An operator who acted, or who gave the approval another carried out. */
  operator: string;
  /**
   * Compared with an action's kind in one list and with a ledger row's operation in the other.
   */
  kind: string;
  /** One four-eyes approval: its steps, from the approval to its completion. */
  approval: string;
  /**
   * The range is half-open: a row created exactly at `from` is listed, one created exactly at
   * `until` is not.
   */
  from: string | undefined;
  until: string | undefined;
};

/**
 * The end of the range comes from the query field "to", not "until".
 */
export function readAuditFilters(query: Record<string, unknown>): AuditFilters {
  return {
    member: readFilter(query, "member"),
    operator: readFilter(query, "operator"),
    kind: readFilter(query, "kind"),
    approval: readFilter(query, "approval"),
    from: readDayStart(query, "from"),
    until: readDayEnd(query, "to"),
  };
}

/**
 * Text that does not parse gives an empty object, so one such row shows without its details
 * instead of failing the whole page.
 */
function parseJson(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * Returns the query without columns, order or limit, so that the caller can either count it or
 * page through it.
 */
function actionsMatching(db: Kysely<Database>, filters: AuditFilters) {
  let query = db.selectFrom("console_action");
  if (filters.member) query = query.where("member", "=", filters.member);
  const { operator } = filters;
  if (operator) {
    query = query.where((eb) =>
      eb.or([eb("operator", "=", operator), eb("approved_by", "=", operator)]),
    );
  }
  if (filters.kind) query = query.where("kind", "=", filters.kind);
  if (filters.approval) query = query.where("approval", "=", filters.approval);
  if (filters.from) query = query.where("created", ">=", filters.from);
  if (filters.until) query = query.where("created", "<", filters.until);
  return query;
}

/** Operators' actions, newest first. */
export async function listActions(db: Kysely<Database>, filters: AuditFilters, page: PageRequest) {
  const { total } = await actionsMatching(db, filters)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  // The request id settles the order of actions created at the same time; without it such rows
  // could move between pages.
  const rows = await actionsMatching(db, filters)
    .selectAll()
    .orderBy("created", "desc")
    .orderBy("request_id")
    .limit(page.size)
    .offset(page.offset)
    .execute();
  // An answer of {"status":"success","value":"6"} is listed as {"value":"6"}: the status is left
  // out, and a reason is moved to a field of its own. Columns that are null become empty strings.
  const items = rows.map((row) => {
    const answer = parseJson(row.answer);
    return {
      created: row.created,
      operator: row.operator,
      action: row.action,
      kind: row.kind,
      member: row.member ?? "",
      amount: row.amount ?? "",
      approval: row.approval ?? "",
      approvedBy: row.approved_by ?? "",
      detail: parseJson(row.detail),
      answer: Object.fromEntries(
        Object.entries(answer).filter(([key]) => key !== "status" && key !== "reason"),
      ),
      outcome: row.outcome,
      reason: typeof answer.reason === "string" ? answer.reason : "",
    };
  });
  // Some database drivers return a count as text, whatever the type parameter says, hence the
  // conversion.
  return paged(items, Number(total), page);
}

/**
 * The approval filter is not applied to ledger rows.
 */
function ledgerMatching(db: Kysely<Database>, filters: AuditFilters) {
  // The ledger's money rows; the journal's row changes are reconcile's.
  let query = db.selectFrom("ledger").where("table_name", "is", null);
  if (filters.member) query = query.where("member", "=", filters.member);
  if (filters.kind) query = query.where("operation", "=", filters.kind);
  if (filters.from) query = query.where("created", ">=", filters.from);
  if (filters.until) query = query.where("created", "<", filters.until);
  // Only console operations can match an operator. A row that names its sender is matched on that
  // alone; the request id is tried only where the sender is null, since another operator may have
  // used the same id.
  if (filters.operator) {
    const operator = filters.operator;
    query = query
      .where("operation", "like", CONSOLE_OPERATIONS_PATTERN)
      .where((eb) =>
        eb.or([
          eb("actor", "=", operator),
          eb.and([
            eb("actor", "is", null),
            eb(
              "request_id",
              "in",
              eb.selectFrom("console_action").select("request_id").where("operator", "=", operator),
            ),
          ]),
        ]),
      );
  }
  return query;
}

/**
 * Ledger rows, newest first; a console change names the operator who made it. The row names
 * its sender; one written before it did is matched to the operator's action by its request
 * id, which is unique per operator only.
 */
export async function listLedger(db: Kysely<Database>, filters: AuditFilters, page: PageRequest) {
  const { total } = await ledgerMatching(db, filters)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await ledgerMatching(db, filters)
    .selectAll()
    .orderBy("id", "desc")
    .limit(page.size)
    .offset(page.offset)
    .execute();
  // Only rows on this page that are console changes without a sender need the lookup; the rest
  // already have their answer.
  const consoleIds = rows
    .filter((row) => isConsoleOperation(row.operation) && row.actor === null && row.request_id)
    .map((row) => row.request_id as string);
  // An empty list after "in" is a syntax error in PostgreSQL, so no query is sent when nothing
  // needs looking up.
  const actions =
    consoleIds.length === 0
      ? []
      : await db
          .selectFrom("console_action")
          .select(["request_id", "action", "operator"])
          .where("request_id", "in", [...new Set(consoleIds)])
          .execute();
  // The request id alone could find another operator's action, so the action must also map to the
  // row's ledger operation. With no match the operator is left empty.
  const operatorOf = (operation: string, requestId: string | null) =>
    actions.find(
      (action) => action.request_id === requestId && ledgerOperationOf(action.action) === operation,
    )?.operator ?? "";
  const items = rows.map((row) => ({
    id: row.id,
    created: row.created,
    operation: row.operation,
    member: row.member,
    column: row.column_name,
    oldValue: row.old_value,
    newValue: row.new_value,
    operator: isConsoleOperation(row.operation)
      ? (row.actor ?? operatorOf(row.operation, row.request_id))
      : "",
  }));
  return paged(items, Number(total), page);
}
