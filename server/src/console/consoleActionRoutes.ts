import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../http/refuse";
import type { RawBody } from "../ops/defineOperation";
import type { ServerContext } from "../serverContext";
import { requireOperator } from "./consoleAccess";
import type { ConsoleAction } from "./consoleAction";
import { runConsoleAction } from "./runConsoleAction";

const MAX_REQUEST_ID_LENGTH = 100;

function readRequestId(body: RawBody): string | undefined {
  const id = body.request_id;
  return typeof id === "string" && id.length > 0 && id.length <= MAX_REQUEST_ID_LENGTH
    ? id
    : undefined;
}

async function handle(
  context: ServerContext,
  action: ConsoleAction,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const operator = await requireOperator(context, request, reply);
  if (operator === undefined) return reply;
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return refuse(reply, 400, { status: "failed", reason: "bad_request" }, "bad_request");
  }
  const requestId = readRequestId(body as RawBody);
  if (!requestId) {
    return refuse(reply, 400, { status: "failed", reason: "bad_request_id" }, "bad_request_id");
  }
  const prepared = action.prepare(body as RawBody);
  if (!prepared.ok) {
    return refuse(reply, 400, { status: "failed", ...prepared.problem }, prepared.problem.reason);
  }
  const outcome = await runConsoleAction(context.db, {
    action,
    prepared: prepared.prepared,
    operator,
    requestId,
    raw: body as RawBody,
    log: request.log,
    now: context.clock(),
  });
  if ("reused" in outcome) {
    return refuse(
      reply,
      422,
      { status: "refused", reason: "request_id_reused" },
      "request_id_reused",
    );
  }
  if (outcome.answer.status === "refused") {
    request.log.info({ action: action.name, reason: outcome.answer.reason }, "refused");
  }
  return reply.send(outcome.answer);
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
