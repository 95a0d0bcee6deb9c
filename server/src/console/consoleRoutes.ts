import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../serverContext";
import { registerConsoleActionRoutes } from "./consoleActionRoutes";
import { CONSOLE_ACTIONS } from "./consoleActions";
import { registerConsoleAuthRoutes } from "./consoleAuthRoutes";
import { registerConsoleExports } from "./consoleExports";
import { registerConsoleReadRoutes } from "./consoleReadRoutes";

/** The operators' console API under /api/console/. */
export function registerConsoleRoutes(app: FastifyInstance, context: ServerContext): void {
  registerConsoleAuthRoutes(app, context);
  registerConsoleReadRoutes(app, context);
  registerConsoleExports(app, context);
  registerConsoleActionRoutes(app, context, CONSOLE_ACTIONS);
}
