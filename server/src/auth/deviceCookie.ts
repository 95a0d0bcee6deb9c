// The cookie plugin adds setCookie and cookies to replies and requests.
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../money/serverContext";
import {
  DEVICE_TOKEN_DAYS,
  type DeviceScope,
  deviceCookieName,
  deviceTokenKey,
  MAX_DEVICE_TOKEN_LENGTH,
} from "./deviceTokens";

/** A device token travels to the sign-in only: no other request has any use for it. */
const SIGN_IN_PATHS: Record<DeviceScope, string> = {
  member: "/api/auth/login",
  operator: "/api/console/auth/login",
};

/**
 * The device token a sign-in presents for this account: the one a native shell sends in the
 * body, else the browser's cookie for the account.
 */
export async function presentedDeviceToken(
  context: ServerContext,
  request: FastifyRequest,
  { scope, subject, sent }: { scope: DeviceScope; subject: string; sent?: string | undefined },
): Promise<string | undefined> {
  if (sent) return sent;
  const name = deviceCookieName(await deviceTokenKey(context), scope, subject);
  const cookie = request.cookies[name];
  return cookie && cookie.length <= MAX_DEVICE_TOKEN_LENGTH ? cookie : undefined;
}

export async function setDeviceCookie(
  context: ServerContext,
  reply: FastifyReply,
  { scope, subject, token }: { scope: DeviceScope; subject: string; token: string },
): Promise<void> {
  const name = deviceCookieName(await deviceTokenKey(context), scope, subject);
  reply.setCookie(name, token, {
    httpOnly: true,
    sameSite: "strict",
    secure: context.config.cookieSecure,
    path: SIGN_IN_PATHS[scope],
    maxAge: DEVICE_TOKEN_DAYS * 24 * 60 * 60,
  });
}
