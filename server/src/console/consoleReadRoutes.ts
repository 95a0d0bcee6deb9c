import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AUDIT_KIND_NAMES } from "../../../rules/auditKinds";
import { refuse } from "../http/refuse";
import { OPERATIONS } from "../ops/registry";
import type { ServerContext } from "../serverContext";
import { listActions, listLedger, readAuditFilters } from "./auditReads";
import { listMethods, listPlans, readSettingsRow } from "./catalogueReads";
import { operatorOfRole } from "./consoleAccess";
import { ledgerOperationOf } from "./consoleAction";
import { CONSOLE_ACTIONS } from "./consoleActions";
import { readRole } from "./consoleRoles";
import { memberDetail, searchMembers } from "./memberReads";
import { suspensionOf } from "./memberSuspension";
import { listOperators } from "./operators";
import { readOverview } from "./overview";
import { readPage } from "./pagination";
import { listPendingAdjustments, listPendingOperatorChanges } from "./pendingAdjustments";
import { listPending } from "./pendingLists";
import { LIST_FILTERS, querySchema, readFilter, withPage } from "./queryFields";
import { readSearch } from "./searchText";
import { readStatementRange, statementPage, statementSummary } from "./statement";

type Query = Record<string, unknown>;
type Read = (context: ServerContext, query: Query) => Promise<unknown>;

const queryOf = (request: FastifyRequest): Query =>
  typeof request.query === "object" && request.query !== null ? (request.query as Query) : {};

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

const READS: Record<string, Read> = {
  overview: (context) => readOverview(context.db, context.clock()),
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
  operators: async (context) => ({ items: await listOperators(context.db) }),
};

/** What each read takes in its query; a read not named takes none. */
const QUERIES: Record<string, object> = {
  deposits: withPage(LIST_FILTERS.search),
  withdrawals: withPage(LIST_FILTERS.search),
  members: withPage(LIST_FILTERS.search),
  "audit/actions": withPage(LIST_FILTERS.audit),
  "audit/ledger": withPage(LIST_FILTERS.audit),
  member: LIST_FILTERS.member,
  statement: withPage(LIST_FILTERS.statement),
};

/** GET /api/console/member?email=…: one member's page. */
async function answerMember(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const email = readFilter(queryOf(request), "email");
  const detail = email === "" ? undefined : await memberDetail(context.db, email);
  if (!detail) return refuse(reply, 404, { status: "failed", reason: "no_account" }, "no_account");
  const suspension = (await suspensionOf(context.db, email)) ?? null;
  return reply.send({ status: "success", ...detail, suspension });
}

/** GET /api/console/statement?email=…&from=…&to=…: a page of the rows and the proof line. */
async function answerStatement(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const query = queryOf(request);
  const range = readStatementRange(query);
  const summary = await statementSummary(context.db, range);
  if (!summary) return refuse(reply, 404, { status: "failed", reason: "no_account" }, "no_account");
  const rows = await statementPage(context.db, range, readPage(query));
  return reply.send({ status: "success", ...summary, ...rows });
}

/** Every console read at GET /api/console/<name>, for operators of the read's role. */
export function consoleReadRoutes(context: ServerContext) {
  return async (app: FastifyInstance) => {
    for (const [name, read] of Object.entries(READS)) {
      app.get(
        `/${name}`,
        { preValidation: operatorOfRole(context, readRole(name)), ...querySchema(QUERIES[name]) },
        async (request, reply) =>
          reply.send({ status: "success", ...((await read(context, queryOf(request))) as object) }),
      );
    }
    const ANSWERS = { member: answerMember, statement: answerStatement };
    for (const [name, answer] of Object.entries(ANSWERS)) {
      app.get(
        `/${name}`,
        { preValidation: operatorOfRole(context, readRole(name)), ...querySchema(QUERIES[name]) },
        (request, reply) => answer(context, request, reply),
      );
    }
  };
}

/** The console's paths, for tests that walk all of them. */
export const CONSOLE_READ_PATHS = [...Object.keys(READS), "member", "statement"];
