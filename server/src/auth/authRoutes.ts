import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isSuspended } from "../console/memberSuspension";
import { emailMatches, pickEmail } from "../db/emailMatch";
import { hasClientTag } from "../http/clientTag";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { forgetEmailFailures, isThrottled, recordFailure } from "./loginThrottle";
import { verifyPassword } from "./passwords";
import { clearSessionCookie, presentedToken, setSessionCookie } from "./sessionCookie";
import { createSession, pruneSessions, revokeSession, sessionLifetime } from "./sessions";

const MAX_EMAIL_LENGTH = 320;
const MAX_PASSWORD_LENGTH = 1024;

type Credentials = { email: string; password: string };

function readCredentials(body: unknown): Credentials | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { email, password } = body as Record<string, unknown>;
  if (typeof email !== "string" || typeof password !== "string") return undefined;
  if (email.length > MAX_EMAIL_LENGTH || password.length > MAX_PASSWORD_LENGTH) return undefined;
  return { email, password };
}

async function login(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  if (!hasClientTag(request, context.config)) {
    return refuse(reply, 403, { status: "failed" }, "client_tag");
  }
  const credentials = readCredentials(request.body);
  if (!credentials) return refuse(reply, 400, { status: "failed" }, "bad_credentials_body");

  const { db } = context;
  const now = context.clock();
  // One address in any letter case is one member, so it is throttled as one.
  const attempt = { email: credentials.email.toLowerCase(), address: request.ip };
  if (await isThrottled(db, attempt, now)) {
    return refuse(reply, 429, { status: "too_many_attempts" }, "too_many_attempts");
  }
  const candidates = await db
    .selectFrom("user")
    .select(["email", "password"])
    .where((eb) => emailMatches(eb, credentials.email))
    .execute();
  const member = pickEmail(candidates, credentials.email);
  if (!member) {
    await recordFailure(db, attempt, now);
    return refuse(reply, 200, { status: "no_account" }, "no_account");
  }
  if (!(await verifyPassword(member.password, credentials.password))) {
    await recordFailure(db, attempt, now);
    return refuse(reply, 200, { status: "wrong_password" }, "wrong_password");
  }
  if (await isSuspended(db, member.email)) {
    return refuse(reply, 200, { status: "suspended" }, "suspended");
  }

  await forgetEmailFailures(db, attempt.email);
  await pruneSessions(db, now, sessionLifetime(context.config));
  const token = await createSession(db, { role: "member", subject: member.email, now });
  setSessionCookie(reply, context.config, token);
  // Native shells keep the token in the keychain; browsers only ever get the HttpOnly cookie.
  const wantsToken = request.headers["x-corvane-native"] === "1";
  return reply.send(wantsToken ? { status: "success", token } : { status: "success" });
}

async function logout(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  if (!hasClientTag(request, context.config)) {
    return refuse(reply, 403, { status: "failed" }, "client_tag");
  }
  const token = presentedToken(request);
  if (token) await revokeSession(context.db, token);
  clearSessionCookie(reply, context.config);
  return reply.send({ status: "success" });
}

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post("/api/auth/login", (request, reply) => login(context, request, reply));
  app.post("/api/auth/logout", (request, reply) => logout(context, request, reply));
}
