import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readIdempotentBody, sendOutcome } from "../http/idempotentRequest";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { requireOperator } from "./consoleAccess";
import type { ConsoleAction } from "./consoleAction";
import { actionRole } from "./consoleRoles";
import { runConsoleAction } from "./runConsoleAction";

async function handle(
  context: ServerContext,
  action: ConsoleAction,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const operator = await requireOperator(context, request, reply, actionRole(action.name));
  if (operator === undefined) return reply;
  const read = readIdempotentBody(request, reply);
  if (read === undefined) return reply;
  const { body, requestId } = read;
  const prepared = action.prepare(body);
  if (!prepared.ok) {
    return refuse(reply, 400, { status: "failed", ...prepared.problem }, prepared.problem.reason);
  }
  const outcome = await runConsoleAction(context.db, {
    action,
    prepared: prepared.prepared,
    operator: operator.username,
    requestId,
    fourEyesAbove: context.config.fourEyesAbove,
    raw: body,
    log: request.log,
    now: context.clock(),
  });
  return sendOutcome(request, reply, outcome, { action: action.name });
}

/** Mounts each console action at POST /api/console/actions/<name>, for operators only. */
export function registerConsoleActionRoutes(
  app: FastifyInstance,
  context: ServerContext,
  actions: readonly ConsoleAction[],
): void {
  for (const action of actions) {
    app.post(`/api/console/actions/${action.name}`, (request, reply) =>
      handle(context, action, request, reply),
    );
  }
}
