import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { Kysely } from "kysely";
import { authRoutes } from "./auth/authRoutes";
import { clientNetwork } from "./auth/clientNetwork";
import type { Config } from "./config";
import type { ConsoleReading } from "./console/consoleReading";
import { consoleRoutes } from "./console/consoleRoutes";
import type { Database } from "./db/schema";
import { registerAppFiles } from "./http/appFiles";
import { registerCors } from "./http/cors";
import { RATE_LIMITED, registerErrorAnswers } from "./http/errorAnswers";
import { createFailureLog, type FailureLog } from "./http/failureLog";
import { countEachAnswer, monitoringRoutes } from "./http/monitoringRoutes";
import { PlatformRequestCounts } from "./http/platformRequestCounts";
import { registerSecurityHeaders } from "./http/securityHeaders";
import type { Operation } from "./money/defineOperation";
import { OPERATIONS } from "./money/registry";
import type { Clock, OperationRunner, ServerContext } from "./money/serverContext";
import { createStartupGate, holdApiUntilStarted, type StartupGate } from "./monitoring/startupGate";
import { operationRoutes } from "./ops/operationRoutes";
import { tableRoutes } from "./tables/tableRoutes";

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
  /** Where the members' operations run: in this process unless given. */
  runOperation?: OperationRunner;
  /** Where the console's reads run: in this thread unless given; closed with the server. */
  consoleReader?: ConsoleReading;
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

/** The server's log: at the configured level, never with a credential in it. */
export function loggerOptions(config: Config, stream?: ServerOptions["logStream"]) {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
    ...(stream ? { stream } : {}),
  };
}

/** The levels at which the line per answered request is written. */
const ANSWER_LINE_LEVELS = new Set(["trace", "debug", "info"]);

/**
 * One line per answered request: method, path (no query: it may carry e-mails), status, time;
 * none for a failure that was only counted, which its cause's line counts.
 */
function logEachAnswer(app: FastifyInstance, failures: FailureLog): void {
  if (!ANSWER_LINE_LEVELS.has(app.log.level)) return;
  app.addHook("onResponse", (request, reply, done) => {
    if (failures.isFolded(request)) return done();
    request.log.info(
      {
        method: request.method,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "answered",
    );
    done();
  });
}

/** Slow clients are cut off: a connection that trickles its request in is closed on time. */
function timeoutOptions({ timeouts }: Config) {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue requests this often; its default (30 s) would let them linger.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
  };
}

const RATE_WINDOW_MS = 60_000;

/**
 * The API, one plugin per route family under its prefix, behind a per-address rate limit that
 * a member's normal use never meets, counted for the whole platform (see PlatformRequestCounts).
 */
function apiRoutes(context: ServerContext, operations: readonly Operation[]) {
  return async (api: FastifyInstance) => {
    // Whatever an API request waits for (a database that stopped answering, a pool with no
    // free connection), its caller gets an answer: 503, and the app may send it again under its
    // id. A route that streams for longer names its own deadline. The app's files have none:
    // a slow phone may take its time to download them.
    api.addHook("onRoute", (route) => {
      route.handlerTimeout ??= context.config.answerDeadlineMs;
    });
    const requestCounts = new PlatformRequestCounts(context.db, RATE_WINDOW_MS, () =>
      context.clock().getTime(),
    );
    api.addHook("onClose", () => requestCounts.close());
    await api.register(fastifyRateLimit, {
      store: requestCounts.asStore(),
      max: context.config.rateLimitPerMinute,
      timeWindow: RATE_WINDOW_MS,
      // An IPv6 host may send from any address of its /64: counted as one, as sign-in counts.
      keyGenerator: (request) => clientNetwork(request.ip),
      // Nobody reads the remaining count; only a refused caller is told when to come back.
      addHeaders: {
        "x-ratelimit-limit": false,
        "x-ratelimit-remaining": false,
        "x-ratelimit-reset": false,
        "retry-after": true,
      },
      addHeadersOnExceeding: {
        "x-ratelimit-limit": false,
        "x-ratelimit-remaining": false,
        "x-ratelimit-reset": false,
      },
      errorResponseBuilder: () => ({ statusCode: 429, code: RATE_LIMITED, message: RATE_LIMITED }),
    });
    await api.register(tableRoutes(context));
    await api.register(authRoutes(context), { prefix: "/auth" });
    await api.register(operationRoutes(context, operations), { prefix: "/ops" });
    await api.register(consoleRoutes(context), { prefix: "/console" });
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const context: ServerContext = {
    config,
    db,
    clock: options.clock ?? (() => new Date()),
    ...(options.runOperation ? { runOperation: options.runOperation } : {}),
    ...(options.consoleReader ? { consoleReader: options.consoleReader } : {}),
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Off unless proxies are named: otherwise anyone could choose his address by a header.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...timeoutOptions(config),
    // Values are read as sent: a number where a text belongs is malformed, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Our own onResponse line replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    logger: loggerOptions(config, options.logStream),
  });

  const startup = options.startup ?? createStartupGate(true);
  holdApiUntilStarted(app, startup);
  const failures = createFailureLog(app.log);
  app.addHook("onClose", (_app, done) => {
    failures.flush();
    done();
  });
  if (options.consoleReader) {
    const reader = options.consoleReader;
    app.addHook("onClose", () => reader.close());
    reader.onStop?.((exitCode, error) =>
      app.log.error({ err: error, exitCode }, "console reader stopped; starting another"),
    );
  }
  registerErrorAnswers(app, failures);
  registerSecurityHeaders(app, config);
  registerCors(app, config.corsOrigins);
  logEachAnswer(app, failures);
  countEachAnswer(app, context);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });

  await app.register(apiRoutes(context, options.operations ?? OPERATIONS), { prefix: "/api" });
  await app.register(monitoringRoutes, { context, startup });
  await registerAppFiles(app, config.appDir);
  return app;
}
