/*
 * Turns console actions into POST routes whose runs are journaled by operator and request id. A
 * route's hook admits the operator, the handler prepares the input outside the transaction, and
 * the outcome goes to answerJournaledAction as a JournaledAction. Its run and the journal share
 * one mutable audit object: the action adds notes to the audit's step while it executes, and
 * record reads them when it writes the console_action row.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { answerJournaledAction, journaledFormRoute } from "../http/journaledRoute";
import { refused } from "../money/answers";
import { auditWrites } from "../money/auditJournal";
import {
  type ActionAudit,
  type AuditStep,
  type ConsoleAction,
  ledgerOperationOf,
  withoutSecrets,
} from "../money/consoleAction";
import type { ActionJournal, JournaledAction } from "../money/journaledAction";
import type { ServerContext } from "../money/serverContext";
import { operatorOfRole, operatorStillMayAct } from "./consoleAccess";
import { actionRole } from "./consoleRoles";

/** What the audit keeps of one call: what was asked, and what its run noted it turned out to be. */
type ConsoleAudit = ActionAudit & {
  action: string;
  /**
   * Names what withoutSecrets takes out of the answer before the row stores it.
   */
  answerSecrets: readonly string[];
  /**
   * Starts empty and is filled through note during the run, so it is complete only once execute
   * has finished.
   */
  step: AuditStep;
};

/** The console's audit: every action with its kind, operators, member, amount, detail and answer. */
const CONSOLE_JOURNAL: ActionJournal<ConsoleAudit> = {
  // Searches by operator and request id together, so the same id sent by two operators counts as
  // two separate requests.
  async find(tx, { actor, requestId }) {
    const row = await tx
      .selectFrom("console_action")
      .select(["body_digest", "answer"])
      .where("operator", "=", actor)
      .where("request_id", "=", requestId)
      .executeTakeFirst();
    return row && { bodyDigest: row.body_digest, answer: row.answer };
  },
  async record(tx, { audit, ...entry }) {
    const { step } = audit;
    const context = {
      operation: entry.name,
      requestId: entry.requestId,
      actor: entry.actor,
      now: entry.now,
    };
    // What the run noted wins over what prepare found. A noted member of null must win too, hence
    // the comparison with undefined: with ?? the null would fall back to the prepared member.
    await auditWrites(tx, context).insert("console_action", {
      operator: entry.actor,
      request_id: entry.requestId,
      action: audit.action,
      kind: step.kind ?? audit.kind,
      member: step.member === undefined ? audit.member : step.member,
      amount: step.amount ?? null,
      approval: step.approval ?? null,
      approved_by: step.approvedBy ?? null,
      detail: JSON.stringify(audit.detail),
      body_digest: entry.bodyDigest,
      answer: JSON.stringify(withoutSecrets(entry.answer, audit.answerSecrets)),
      outcome: entry.answer.status,
      created: entry.now.toISOString(),
    });
  },
};

function operatorAction(
  context: ServerContext,
  action: ConsoleAction,
  operator: string,
  parsed: Awaited<ReturnType<ConsoleAction["prepare"]>>,
): JournaledAction<ConsoleAudit> {
  return {
    name: ledgerOperationOf(action.name),
    actor: operator,
    journal: CONSOLE_JOURNAL,
    logged: { action: action.name, operator },
    prepare(body) {
      // Input that failed its preparation passes through as it is, with no audit built and nothing
      // to run.
      if (!parsed.ok) return parsed;
      const { kind, member, detail, secrets, answerSecrets, execute } = parsed.prepared;
      const audit: ConsoleAudit = {
        action: action.name,
        kind,
        member,
        detail,
        answerSecrets,
        step: {},
      };
      // The digest is given the body without its secrets, and run closes over the same audit
      // object that is handed out here, which is how its notes reach record.
      return {
        ok: true,
        audit,
        digested: withoutSecrets(body, secrets),
        run: async (tools) => {
          // A transaction that runs again starts its notes afresh.
          audit.step = {};
          // The hook checked the role before the transaction began. It is checked again here
          // because a disable or a lower role may have come in between, and then the action is
          // refused before it changes anything.
          if (!(await operatorStillMayAct(tools.tx, operator, actionRole(action.name)))) {
            return refused("role");
          }
          const journaled = {
            operation: ledgerOperationOf(action.name),
            requestId: tools.requestId,
            actor: operator,
            now: tools.now,
          };
          return execute({
            ...tools,
            tx: tools.tx,
            audit: auditWrites(tools.tx, journaled),
            operator,
            fourEyesAbove: context.config.fourEyesAbove,
            imageOrigins: context.config.imageOrigins,
            lockMembers: async (emails) => {
              await tools.ledger.lockMembers(emails);
            },
            // Notes add up: a later note replaces the keys it names and leaves the others
            // standing.
            note: (step) => Object.assign(audit.step, step),
          });
        },
      };
    },
  };
}

/** Mounts each console action at POST /api/console/actions/<name>, for operators of its role. */
export function consoleActionRoutes(context: ServerContext, actions: readonly ConsoleAction[]) {
  return async (app: FastifyInstance) => {
    // Each answer is sent through its route's response schema, which serializes it.
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const action of actions) {
      const route = {
        ...journaledFormRoute(action.fields),
        preValidation: operatorOfRole(context, actionRole(action.name)),
      };
      routes.post(`/${action.name}`, route, async (request, reply) => {
        // Read (and any slow preparing) before the action's transaction begins.
        const parsed = await action.prepare(request.body);
        // Failed input goes this way too, so that one place sends both refusals and results.
        await answerJournaledAction(
          context,
          request,
          reply,
          operatorAction(context, action, request.operator.username, parsed),
        );
      });
    }
  };
}
