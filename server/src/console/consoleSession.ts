import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import { identifyCaller } from "../auth/caller";
import { findSession, operatorSessionLifetime, sessionLifetimes } from "../auth/sessions";
import type { Config } from "../config";
import type { ServerContext } from "../money/serverContext";

/** The console's own cookie, sent only to the console's API. */
export const CONSOLE_COOKIE = "corvane_console";

const MAX_TOKEN_LENGTH = 200;

export type ConsoleCaller =
  | { kind: "operator"; username: string; token: string }
  | { kind: "member" }
  | { kind: "anonymous"; staleCredential: boolean };

function cookieOptions(config: Config) {
  return {
    httpOnly: true,
    sameSite: "strict" as const,
    path: "/api/console",
    secure: config.cookieSecure,
  };
}

export function setConsoleCookie(reply: FastifyReply, config: Config, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    ...cookieOptions(config),
    maxAge: operatorSessionLifetime(config).absoluteMs / 1000,
  });
}

export function clearConsoleCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(config));
}

export function consoleToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[CONSOLE_COOKIE];
  return token && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

/**
 * Who calls the console: the console cookie first; otherwise whatever session the request
 * carries, so that a member is told apart (403) from nobody (401). Operator sessions live by
 * the operators' shorter lifetime on every route.
 */
export async function identifyConsoleCaller(
  context: ServerContext,
  request: FastifyRequest,
): Promise<ConsoleCaller> {
  const ownToken = consoleToken(request);
  if (ownToken) {
    const lifetimes = sessionLifetimes(context.config);
    const session = await findSession(context.db, ownToken, context.clock(), lifetimes);
    if (session?.role === "operator") {
      return { kind: "operator", username: session.subject, token: ownToken };
    }
  }
  const caller = await identifyCaller(context, request);
  if (caller.kind === "member") return { kind: "member" };
  if (caller.kind === "operator") {
    return { kind: "operator", username: caller.subject, token: caller.token };
  }
  return { kind: "anonymous", staleCredential: ownToken !== undefined };
}
