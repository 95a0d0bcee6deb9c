import type { FastifyReply, FastifyRequest } from "fastify";
import { REQUEST_ID_REUSED } from "../../../rules/contract";
import { type RawBody, refused } from "../money/answers";
import { type JournaledAction, type JournaledRunner, runJournaled } from "../money/journaledAction";
import type { ServerContext } from "../money/serverContext";
import { countOperationOutcome } from "../monitoring/metrics";
import { refuse } from "./refuse";
import { fields, text } from "./requestSchemas";

const MAX_REQUEST_ID_LENGTH = 100;

/** The schema of such a request: an object carrying its id (400 `bad_request_id` without one). */
export const JOURNALED_ROUTE = {
  schema: { body: fields({ request_id: text(MAX_REQUEST_ID_LENGTH, 1) }, ["request_id"]) },
  config: { badInput: { reason: "bad_request", fieldReasons: { request_id: "bad_request_id" } } },
};

/**
 * Answers a request that passed `JOURNALED_ROUTE`'s schema: 400 for a malformed body, 422 for
 * an id already used for another body, else the action's answer; refusals are logged.
 */
export async function answerJournaledAction<Audit>(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  action: JournaledAction<Audit>,
  run: JournaledRunner<Audit> = (prepared, journaled) =>
    runJournaled(context, action, prepared, journaled),
): Promise<FastifyReply> {
  const body = request.body as RawBody;
  const prepared = action.prepare(body);
  if (!prepared.ok) {
    return refuse(reply, 400, { status: "failed", ...prepared.problem }, prepared.problem.reason);
  }
  const requestId = body.request_id as string;
  const outcome = await run(prepared, { body, requestId, log: request.log });
  const route = request.routeOptions.url;
  if ("reused" in outcome) {
    countOperationOutcome(route, "refused", REQUEST_ID_REUSED);
    return refuse(reply, 422, refused(REQUEST_ID_REUSED), REQUEST_ID_REUSED);
  }
  const { answer } = outcome;
  countOperationOutcome(route, answer.status, answer.status === "refused" ? answer.reason : "");
  if (answer.status === "refused") {
    request.log.info({ ...action.logged, reason: answer.reason }, "refused");
  }
  return reply.send(answer);
}
