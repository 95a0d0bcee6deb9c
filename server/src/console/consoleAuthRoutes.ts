import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { forgetEmailFailures, isThrottled, recordFailure } from "../auth/loginThrottle";
import { createSession, revokeSession } from "../auth/sessions";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { hasConsoleHeader, requireOperator } from "./consoleAccess";
import { clearConsoleCookie, consoleToken, setConsoleCookie } from "./consoleSession";
import {
  checkOperatorPassword,
  MAX_OPERATOR_PASSWORD_LENGTH,
  type OperatorAccount,
  recordSignIn,
} from "./operators";
import { checkTotpCode } from "./operatorTotp";

const MAX_USERNAME_LENGTH = 40;
const MAX_CODE_LENGTH = 10;

type Credentials = { username: string; password: string; code: string | undefined };

function readCredentials(body: unknown): Credentials | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { username, password, code } = body as Record<string, unknown>;
  if (typeof username !== "string" || typeof password !== "string") return undefined;
  if (username.length > MAX_USERNAME_LENGTH || password.length > MAX_OPERATOR_PASSWORD_LENGTH) {
    return undefined;
  }
  if (code !== undefined && (typeof code !== "string" || code.length > MAX_CODE_LENGTH)) {
    return undefined;
  }
  return { username, password, code: code === "" ? undefined : (code as string | undefined) };
}

/** Operators share the members' throttle, under keys of their own; codes have their own count. */
const passwordKey = (username: string) => `operator:${username}`;
const codeKey = (username: string) => `operator-code:${username}`;

const TOO_MANY = { status: "too_many_attempts" } as const;

function refused(reply: FastifyReply, status: number, body: object, reason: string): true {
  refuse(reply, status, body, reason);
  return true;
}

/**
 * The second step, for an operator whose password was right: true once its refusal is sent
 * (a boolean, as a reply is itself awaitable).
 */
async function refusedAtSecondFactor(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { account, code }: { account: OperatorAccount; code: string | undefined },
): Promise<boolean> {
  const { db, config } = context;
  if (!account.totpEnrolled) {
    if (!config.requireOperatorTotp) return false;
    const message = `Sign-in needs a second factor. Enrol on the server: npm run operator -- totp ${account.username}`;
    return refused(reply, 200, { status: "totp_not_enrolled", message }, "totp_not_enrolled");
  }
  if (code === undefined) return refused(reply, 200, { status: "code_required" }, "code_required");
  const now = context.clock();
  const attempt = { email: codeKey(account.username), address: request.ip };
  if (await isThrottled(db, attempt, now)) return refused(reply, 429, TOO_MANY, "too_many_codes");
  const check = await checkTotpCode(db, config.operatorTotpKey, {
    username: account.username,
    code,
    now,
  });
  if (check === "unreadable_secret") {
    request.log.error(
      { operator: account.username },
      "TOTP secret cannot be opened with OPERATOR_TOTP_KEY",
    );
    return refused(reply, 200, { status: "totp_unavailable" }, "totp_unavailable");
  }
  if (check === "wrong") {
    await recordFailure(db, attempt, now);
    return refused(reply, 200, { status: "wrong_code" }, "wrong_code");
  }
  await forgetEmailFailures(db, attempt.email);
  return false;
}

async function signIn(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  if (!hasConsoleHeader(request)) {
    return refuse(reply, 403, { status: "failed", reason: "console_header" }, "console_header");
  }
  const credentials = readCredentials(request.body);
  if (!credentials) return refuse(reply, 400, { status: "failed" }, "bad_credentials_body");
  const { db } = context;
  const now = context.clock();
  const attempt = { email: passwordKey(credentials.username), address: request.ip };
  if (await isThrottled(db, attempt, now)) return refuse(reply, 429, TOO_MANY, "too_many_attempts");
  const account = await checkOperatorPassword(db, credentials.username, credentials.password);
  // A disabled operator is answered as a wrong password: his name is not to be probed either.
  if (!account || account.disabled) {
    await recordFailure(db, attempt, now);
    // One answer for an unknown name and a wrong password: names are not to be probed.
    return refuse(reply, 200, { status: "wrong_credentials" }, "wrong_credentials");
  }
  await forgetEmailFailures(db, attempt.email);
  if (await refusedAtSecondFactor(context, request, reply, { account, code: credentials.code })) {
    return reply;
  }
  await recordSignIn(db, account.username, now);
  const token = await createSession(db, { role: "operator", subject: account.username, now });
  setConsoleCookie(reply, context.config, token);
  return reply.send({ status: "success", operator: account.username, role: account.role });
}

async function signOut(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const token = consoleToken(request);
  if (token) await revokeSession(context.db, token);
  clearConsoleCookie(reply, context.config);
  return reply.send({ status: "success" });
}

async function whoAmI(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const operator = await requireOperator(context, request, reply, "viewer");
  if (operator === undefined) return reply;
  return reply.send({ status: "success", operator: operator.username, role: operator.role });
}

export function registerConsoleAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post("/api/console/auth/login", (request, reply) => signIn(context, request, reply));
  app.post("/api/console/auth/logout", (request, reply) => signOut(context, request, reply));
  app.get("/api/console/auth/me", (request, reply) => whoAmI(context, request, reply));
}
