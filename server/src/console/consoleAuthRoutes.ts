import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { forgetEmailFailures, isThrottled, recordFailure } from "../auth/loginThrottle";
import { createSession, revokeSession } from "../auth/sessions";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { hasConsoleHeader, requireOperator } from "./consoleAccess";
import { clearConsoleCookie, consoleToken, setConsoleCookie } from "./consoleSession";
import { checkOperatorPassword, MAX_OPERATOR_PASSWORD_LENGTH } from "./operators";

const MAX_USERNAME_LENGTH = 40;

type Credentials = { username: string; password: string };

function readCredentials(body: unknown): Credentials | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== "string" || typeof password !== "string") return undefined;
  if (username.length > MAX_USERNAME_LENGTH || password.length > MAX_OPERATOR_PASSWORD_LENGTH) {
    return undefined;
  }
  return { username, password };
}

/** Operators share the members' throttle, under keys of their own. */
const throttleKey = (username: string) => `operator:${username}`;

async function signIn(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  if (!hasConsoleHeader(request)) {
    return refuse(reply, 403, { status: "failed", reason: "console_header" }, "console_header");
  }
  const credentials = readCredentials(request.body);
  if (!credentials) return refuse(reply, 400, { status: "failed" }, "bad_credentials_body");
  const { db } = context;
  const now = context.clock();
  const attempt = { email: throttleKey(credentials.username), address: request.ip };
  if (await isThrottled(db, attempt, now)) {
    return refuse(reply, 429, { status: "too_many_attempts" }, "too_many_attempts");
  }
  if (!(await checkOperatorPassword(db, credentials.username, credentials.password, now))) {
    await recordFailure(db, attempt, now);
    // One answer for an unknown name and a wrong password: names are not to be probed.
    return refuse(reply, 200, { status: "wrong_credentials" }, "wrong_credentials");
  }
  await forgetEmailFailures(db, attempt.email);
  const token = await createSession(db, {
    role: "operator",
    subject: credentials.username,
    now,
  });
  setConsoleCookie(reply, context.config, token);
  return reply.send({ status: "success", operator: credentials.username });
}

async function signOut(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const token = consoleToken(request);
  if (token) await revokeSession(context.db, token);
  clearConsoleCookie(reply, context.config);
  return reply.send({ status: "success" });
}

async function whoAmI(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const operator = await requireOperator(context, request, reply);
  if (operator === undefined) return reply;
  return reply.send({ status: "success", operator });
}

export function registerConsoleAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post("/api/console/auth/login", (request, reply) => signIn(context, request, reply));
  app.post("/api/console/auth/logout", (request, reply) => signOut(context, request, reply));
  app.get("/api/console/auth/me", (request, reply) => whoAmI(context, request, reply));
}
