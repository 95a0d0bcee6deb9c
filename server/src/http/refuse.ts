import type { FastifyReply } from "fastify";
import { countRefusal } from "../monitoring/metrics";

/**
 * Sends a refusal and logs it as one structured line: route, status and the reason code.
 * The body is the call's own neutral answer; nothing from the request is logged.
 */
export function refuse(
  reply: FastifyReply,
  status: number,
  body: unknown,
  reason: string,
): FastifyReply {
  const route = reply.request.routeOptions.url;
  reply.request.log.info({ reason, status, route }, "request refused");
  countRefusal(route, reason);
  return reply.code(status).send(body);
}
