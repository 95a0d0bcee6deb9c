import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { clearConsoleCookie, identifyConsoleCaller } from "./consoleSession";

/**
 * Every console write carries this header. A page on another site cannot add it without a
 * CORS preflight that this server never grants, so no other site can act for an operator.
 */
export const CONSOLE_HEADER = "x-corvane-console";

export function hasConsoleHeader(request: FastifyRequest): boolean {
  return request.headers[CONSOLE_HEADER] === "1";
}

/**
 * The signed-in operator's name, or undefined once the refusal is sent: 401 without an operator
 * session, 403 for a member's session or a write without the console header.
 */
export async function requireOperator(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<string | undefined> {
  const caller = await identifyConsoleCaller(context, request);
  if (caller.kind === "anonymous") {
    if (caller.staleCredential) clearConsoleCookie(reply, context.config);
    refuse(reply, 401, { status: "unauthorized" }, "no_operator_session");
    return undefined;
  }
  if (caller.kind === "member") {
    refuse(reply, 403, { status: "failed", reason: "operators_only" }, "operators_only");
    return undefined;
  }
  if (request.method !== "GET" && !hasConsoleHeader(request)) {
    refuse(reply, 403, { status: "failed", reason: "console_header" }, "console_header");
    return undefined;
  }
  return caller.username;
}
