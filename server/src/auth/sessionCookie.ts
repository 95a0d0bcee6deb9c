// The cookie plugin adds setCookie, clearCookie and cookies to replies and requests.
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config";

export const SESSION_COOKIE = "corvane_session";

function cookieOptions(config: Config) {
  return {
    httpOnly: true,
    sameSite: "strict" as const,
    path: "/api",
    secure: config.cookieSecure,
  };
}

export function setSessionCookie(reply: FastifyReply, config: Config, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(config),
    maxAge: config.sessionAbsoluteDays * 24 * 60 * 60,
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config));
}

/** The token a request presents: a native shell's bearer token, else the browser's cookie. */
export function presentedToken(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  // The scheme is case-insensitive (RFC 9110); the token itself is not.
  const bearer = authorization?.match(/^bearer +([A-Za-z0-9_-]{1,200})$/i)?.[1];
  if (bearer) return bearer;
  const cookie = request.cookies[SESSION_COOKIE];
  return cookie && cookie.length <= 200 ? cookie : undefined;
}
