import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { createAddressAllowList } from "../addressAllowList";
import { probeStorage } from "../db/storageProbe";
import type { ServerContext } from "../money/serverContext";
import { METRICS_CONTENT_TYPE, platformMetrics } from "../monitoring/clusterMetrics";
import { countAnswer, watchDatabasePool } from "../monitoring/metrics";
import type { StartupGate } from "../monitoring/startupGate";
import { FAILED_ANSWER } from "./answerSchemas";
import { refuse } from "./refuse";

/** A database slower than this to take a small write is not ready for traffic. */
export const READY_WAIT_MS = 2000;

/**
 * Ready means the members' writes can succeed: a database that answers reads while its disk is
 * full would take traffic only to answer every write 503.
 */
async function databaseTakesWrites(context: ServerContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_WAIT_MS);
  });
  const probe = probeStorage(context.db, context.clock()).then(
    () => true,
    () => false,
  );
  const answered = await Promise.race([probe, timeout]);
  clearTimeout(timer);
  return answered;
}

/** Health and readiness answer their state alone. */
const STATUS_ANSWER = Type.Object({ status: Type.String() }, { additionalProperties: true });
/** A caller not on the list, or figures that cannot be gathered now. */
const REFUSALS = { "4xx": FAILED_ANSWER, 503: STATUS_ANSWER };
const ANSWERS = { 200: STATUS_ANSWER, ...REFUSALS };

type MonitoringOptions = { context: ServerContext; startup: StartupGate };

/**
 * For the machines that run the platform: liveness for anyone; readiness and the figures only
 * for the addresses METRICS_ALLOW names. Both the peer and the address the request is from
 * must be allowed, so a proxy on the same machine does not open the figures to its clients.
 */
export async function monitoringRoutes(
  app: FastifyInstance,
  { context, startup }: MonitoringOptions,
): Promise<void> {
  const isAllowed = createAddressAllowList(context.config.metricsAllow);
  const refuseUnlisted = (request: FastifyRequest, reply: FastifyReply) => {
    if (isAllowed(request.socket.remoteAddress) && isAllowed(request.ip)) return undefined;
    return refuse(reply, 403, { status: "failed", reason: "not_allowed" }, "metrics_not_allowed");
  };

  app.get("/api/health", { schema: { response: { 200: STATUS_ANSWER } } }, async () => ({
    status: "ok",
  }));

  app.get("/api/ready", { schema: { response: ANSWERS } }, async (request, reply) => {
    const refused = refuseUnlisted(request, reply);
    if (refused) return refused;
    const ready = startup.isOpen && (await databaseTakesWrites(context));
    return ready
      ? reply.send({ status: "ready" })
      : reply.code(503).send({ status: "unavailable" });
  });

  // The metrics themselves are Prometheus' text, sent as it is; only the refusals are JSON.
  app.get("/api/metrics", { schema: { response: REFUSALS } }, async (request, reply) => {
    const refused = refuseUnlisted(request, reply);
    if (refused) return refused;
    const text = await platformMetrics().catch((error: Error) => {
      request.log.warn({ err: error }, "metrics not gathered");
      return undefined;
    });
    if (text === undefined) return reply.code(503).send({ status: "unavailable" });
    return reply.type(METRICS_CONTENT_TYPE).send(text);
  });
}

/** Counts every answer by route and status, and watches the database pool. */
export function countEachAnswer(app: FastifyInstance, context: ServerContext): void {
  watchDatabasePool(context.db);
  app.addHook("onResponse", (request, reply, done) => {
    countAnswer(
      request.routeOptions.url,
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}
