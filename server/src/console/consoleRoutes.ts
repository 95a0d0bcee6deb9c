/*
 * Assembles the console API as one Fastify plugin out of sign-in, read, export and action routes,
 * all built on the same server context.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../money/serverContext";
import { consoleActionRoutes } from "./consoleActionRoutes";
import { CONSOLE_ACTIONS } from "./consoleActions";
import { consoleAuthRoutes } from "./consoleAuthRoutes";
import { consoleExports } from "./consoleExportRoutes";
import { consoleReadingOf } from "./consoleReading";
import { consoleReadRoutes } from "./consoleReadRoutes";
import type { OperatorAccount } from "./operators";

/** The operators' console API, under /api/console. */
export function consoleRoutes(context: ServerContext) {
  return async (app: FastifyInstance) => {
    // Set by each route's operator hook before its handler runs.
    app.decorateRequest("operator", null as unknown as OperatorAccount);
    // Registered after the request is decorated, because Fastify child plugins inherit what their
    // parent has set up by then.
    await app.register(consoleAuthRoutes(context), { prefix: "/auth" });
    // One reading object serves both the pages and the exports.
    const reading = consoleReadingOf(context);
    await app.register(consoleReadRoutes(context, reading));
    await app.register(consoleExports(context, reading));
    await app.register(consoleActionRoutes(context, CONSOLE_ACTIONS), { prefix: "/actions" });
  };
}
