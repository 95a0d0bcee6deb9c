/*
 * Mounts the console's actions as journaled POST routes and keeps their audit in `console_action`.
 * A request passes the role hook first, then the action parses its body, and the shared journaling
 * code runs it with the tools built here. The operator's role is checked a second time inside the
 * transaction, just before the action itself runs.
 */
import type { FastifyInstance } from "fastify";
import {
  type ActionJournal,
  answerJournaledAction,
  JOURNALED_ROUTE,
  type JournaledAction,
  refused,
} from "../http/journaledAction";
import type { ServerContext } from "../serverContext";
import { operatorOfRole, operatorStillMayAct } from "./consoleAccess";
import {
  type ActionAudit,
  type ConsoleAction,
  ledgerOperationOf,
  withoutSecrets,
} from "./consoleAction";
import { actionRole } from "./consoleRoles";
import { consoleDb } from "./consoleSchema";

/** The console's audit: every action with its operator, member, detail and answer. */
const CONSOLE_JOURNAL: ActionJournal<ActionAudit & { action: string }> = {
  // A request id is looked up together with its operator, so two operators using the same id do
  // not meet each other's answers. The answer comes back as the JSON text that `record` stored.
  async find(tx, { actor, requestId }) {
    const row = await consoleDb(tx)
      .selectFrom("console_action")
      .select(["body_digest", "answer"])
      .where("operator", "=", actor)
      .where("request_id", "=", requestId)
      .executeTakeFirst();
    return row && { bodyDigest: row.body_digest, answer: row.answer };
  },
  async record(tx, entry) {
    await consoleDb(tx)
      .insertInto("console_action")
      .values({
        operator: entry.actor,
        request_id: entry.requestId,
        action: entry.audit.action,
        member: entry.audit.member,
        detail: JSON.stringify(entry.audit.detail),
        body_digest: entry.bodyDigest,
        answer: JSON.stringify(entry.answer),
        outcome: entry.answer.status,
        created: entry.now.toISOString(),
      })
      .execute();
  },
};

/**
 * Binds an action to one operator for one request. The ledger name carries the console prefix,
 * while the audit and the log keep the bare action name.
 */
function operatorAction(
  context: ServerContext,
  action: ConsoleAction,
  operator: string,
): JournaledAction<ActionAudit & { action: string }> {
  return {
    name: ledgerOperationOf(action.name),
    actor: operator,
    journal: CONSOLE_JOURNAL,
    logged: { action: action.name, operator },
    // The audit keeps the parsed body and the digest covers the raw one, both without the action's
    // secrets. A parse problem is returned before any of this is built.
    prepare(body) {
      const parsed = action.prepare(body);
      if (!parsed.ok) return parsed;
      const { member, detail, secrets, execute } = parsed.prepared;
      return {
        ok: true,
        audit: { action: action.name, member, detail },
        digested: withoutSecrets(body, secrets),
        run: async (tools) => {
          // The route's hook checked the role before this transaction began; an operator disabled
          // or demoted since then is refused here, before the action reads or writes anything.
          if (!(await operatorStillMayAct(tools.tx, operator, actionRole(action.name)))) {
            return refused("role");
          }
          // Adds the operator and the console's settings to the journal's tools, and replaces `tx`
          // with its console-typed form.
          return execute({
            ...tools,
            tx: consoleDb(tools.tx),
            operator,
            fourEyesAbove: context.config.fourEyesAbove,
            imageOrigins: context.config.imageOrigins,
            lockMembers: async (emails) => {
              await tools.ledger.lockMembers(emails);
            },
          });
        },
      };
    },
  };
}

/** Mounts each console action at POST /api/console/actions/<name>, for operators of its role. */
export function consoleActionRoutes(context: ServerContext, actions: readonly ConsoleAction[]) {
  return async (app: FastifyInstance) => {
    for (const action of actions) {
      const route = {
        ...JOURNALED_ROUTE,
        preValidation: operatorOfRole(context, actionRole(action.name)),
      };
      // `request.operator` is set by the preValidation hook, so this handler relies on the route
      // keeping that hook.
      app.post(`/${action.name}`, route, (request, reply) =>
        answerJournaledAction(
          context,
          request,
          reply,
          operatorAction(context, action, request.operator.username),
        ),
      );
    }
  };
}
