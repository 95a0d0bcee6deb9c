import type { FastifyReply, FastifyRequest } from "fastify";
import { countOperationOutcome } from "../monitoring/metrics";
import type { RawBody } from "../ops/defineOperation";
import { refuse } from "./refuse";

const MAX_REQUEST_ID_LENGTH = 100;

function readRequestId(body: RawBody): string | undefined {
  const id = body.request_id;
  return typeof id === "string" && id.length > 0 && id.length <= MAX_REQUEST_ID_LENGTH
    ? id
    : undefined;
}

/**
 * The body of a request that may safely be sent again, with the id that makes it so;
 * undefined once a body that is not an object or carries no usable id has been refused (400).
 */
export function readIdempotentBody(
  request: FastifyRequest,
  reply: FastifyReply,
): { body: RawBody; requestId: string } | undefined {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    refuse(reply, 400, { status: "failed", reason: "bad_request" }, "bad_request");
    return undefined;
  }
  const requestId = readRequestId(body as RawBody);
  if (!requestId) {
    refuse(reply, 400, { status: "failed", reason: "bad_request_id" }, "bad_request_id");
    return undefined;
  }
  return { body: body as RawBody, requestId };
}

type Answer = { status: string; reason?: unknown };

/** Sends the answer, or refuses a request id already used for a different body; logs refusals. */
export function sendOutcome(
  request: FastifyRequest,
  reply: FastifyReply,
  outcome: { answer: Answer } | { reused: true },
  logged: Record<string, string>,
): FastifyReply {
  const route = request.routeOptions.url;
  if ("reused" in outcome) {
    countOperationOutcome(route, "refused", "request_id_reused");
    const answer = { status: "refused", reason: "request_id_reused" };
    return refuse(reply, 422, answer, "request_id_reused");
  }
  const { status, reason } = outcome.answer;
  countOperationOutcome(route, status, typeof reason === "string" ? reason : "");
  if (status === "refused") request.log.info({ ...logged, reason }, "refused");
  return reply.send(outcome.answer);
}
