import { AUDIT_KIND_NAMES } from "../../../rules/auditKinds";
import { ledgerOperationOf } from "../money/consoleAction";
import { OPERATIONS } from "../money/registry";
import type { ServerContext } from "../money/serverContext";
import { suspensionOf } from "../money/suspension";
import { listActions, listLedger, readAuditFilters } from "./auditReads";
import { listMethods, listPlans, readSettingsRow } from "./catalogueReads";
import { CONSOLE_ACTIONS } from "./consoleActions";
import { memberDetail, searchMembers } from "./memberReads";
import { listOperators } from "./operators";
import { readOverview } from "./overview";
import { readPage } from "./pagination";
import {
  listPendingAdjustments,
  listPendingOperatorChanges,
  listPendingPasswordChanges,
} from "./pendingAdjustments";
import { listPending } from "./pendingLists";
import { timeZoneOf } from "./queryFields";
import { readSearch } from "./searchText";
import { readStatementRange, statementPage, statementSummary } from "./statement";

// What the console reads: the data of each page and list, whichever thread runs it.

export type Query = Record<string, unknown>;
export type Read = (context: ServerContext, query: Query) => Promise<unknown>;

/**
 * What the audit can be filtered by: every kind the console's journal records, and every
 * operation a ledger row can name (the members' operations, the seed, each console action).
 */
const AUDIT_KINDS = {
  actions: AUDIT_KIND_NAMES,
  ledger: [
    ...OPERATIONS.map((operation) => operation.name),
    "seed",
    ...CONSOLE_ACTIONS.map((action) => ledgerOperationOf(action.name)),
  ],
};

/** Every console read by name: what GET /api/console/<name> answers beside its status. */
export const CONSOLE_READS: Record<string, Read> = {
  overview: (context, query) => readOverview(context.db, context.clock(), timeZoneOf(query)),
  deposits: (context, query) =>
    listPending(context.db, "Deposit", readSearch(query.q), readPage(query)),
  withdrawals: (context, query) =>
    listPending(context.db, "Withdraw", readSearch(query.q), readPage(query)),
  members: (context, query) => searchMembers(context.db, readSearch(query.q), readPage(query)),
  plans: async (context) => ({ items: await listPlans(context.db) }),
  "deposit-methods": async (context) => ({
    items: await listMethods(context.db, "deposit_method"),
  }),
  "withdraw-methods": async (context) => ({
    items: await listMethods(context.db, "withdraw_method"),
  }),
  settings: async (context) => ({ settings: await readSettingsRow(context.db) }),
  /** Where a method's logo may come from, so the console can say so beside the field. */
  "image-origins": async (context) => ({ origins: context.config.imageOrigins }),
  "audit/actions": (context, query) =>
    listActions(context.db, readAuditFilters(query), readPage(query)),
  "audit/ledger": (context, query) =>
    listLedger(context.db, readAuditFilters(query), readPage(query)),
  "audit/kinds": async () => AUDIT_KINDS,
  adjustments: async (context) => ({ items: await listPendingAdjustments(context.db) }),
  "operator-changes": async (context) => ({
    items: await listPendingOperatorChanges(context.db),
  }),
  "member-passwords": async (context) => ({
    items: await listPendingPasswordChanges(context.db),
  }),
  operators: async (context) => ({ items: await listOperators(context.db) }),
};

/** One member's page, or undefined when no member has the e-mail. */
export async function readMemberPage(context: ServerContext, email: string) {
  const detail = email === "" ? undefined : await memberDetail(context.db, email);
  if (!detail) return undefined;
  const suspension = (await suspensionOf(context.db, email)) ?? null;
  return { ...detail, suspension };
}

/** A page of a member's statement and its proof line, or undefined when he is not found. */
export async function readStatementPage(context: ServerContext, query: Query) {
  const range = readStatementRange(query);
  const summary = await statementSummary(context.db, range);
  if (!summary) return undefined;
  const rows = await statementPage(context.db, range, readPage(query));
  return { ...summary, ...rows };
}
