import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { Kysely } from "kysely";
import { registerAuthRoutes } from "./auth/authRoutes";
import type { Config } from "./config";
import { registerConsoleRoutes } from "./console/consoleRoutes";
import type { Database } from "./db/schema";
import { registerAppFiles } from "./http/appFiles";
import { registerCors } from "./http/cors";
import { registerErrorAnswers } from "./http/errorAnswers";
import { registerSecurityHeaders } from "./http/securityHeaders";
import { countEachAnswer, monitoringRoutes } from "./monitoring/monitoringRoutes";
import { createStartupGate, holdApiUntilStarted, type StartupGate } from "./monitoring/startupGate";
import type { Operation } from "./ops/defineOperation";
import { registerOperationRoutes } from "./ops/operationRoutes";
import { OPERATIONS } from "./ops/registry";
import type { Clock } from "./serverContext";
import { registerTableRoutes } from "./tables/tableRoutes";

export const BODY_LIMIT_BYTES = 64 * 1024;

export type ServerOptions = {
  config: Config;
  db: Kysely<Database>;
  /** Defaults to the system clock; tests pass their own. */
  clock?: Clock;
  /** Defaults to the registry; tests mount operations of their own. */
  operations?: readonly Operation[];
  /** Where log lines go; standard output unless given (tests read the lines). */
  logStream?: { write(line: string): void };
  /** Opened once the start is complete; open from the beginning unless given. */
  startup?: StartupGate;
};

// Never let a credential reach the log, whatever a later log line includes.
const REDACTED_PATHS = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  "password",
  "*.password",
  "token",
  "*.token",
];

/** One line per answered request: method, path (no query: it may carry e-mails), status, time. */
function logEachAnswer(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "answered",
    );
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const context = { config, db, clock: options.clock ?? (() => new Date()) };
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Our own onResponse line replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });

  const startup = options.startup ?? createStartupGate(true);
  holdApiUntilStarted(app, startup);
  registerErrorAnswers(app);
  registerSecurityHeaders(app);
  registerCors(app, config.corsOrigins);
  logEachAnswer(app);
  countEachAnswer(app, context);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });

  registerTableRoutes(app, context);
  registerAuthRoutes(app, context);
  registerOperationRoutes(app, context, options.operations ?? OPERATIONS);
  registerConsoleRoutes(app, context);
  await app.register(monitoringRoutes, { context, startup });
  await registerAppFiles(app, config.appDir);
  return app;
}
