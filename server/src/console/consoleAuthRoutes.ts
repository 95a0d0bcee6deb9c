import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { TOO_MANY_ATTEMPTS } from "../auth/authRoutes";
import { presentedDeviceToken, setDeviceCookie } from "../auth/deviceCookie";
import { acceptSignIn, admitSignIn, OPERATOR_SIGN_IN, trustDevice } from "../auth/loginThrottle";
import { createSession, revokeSession } from "../auth/sessions";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { countOperatorCodeLock } from "../monitoring/metrics";
import { admitOperator, hasConsoleHeader } from "./consoleAccess";
import {
  clearConsoleCookie,
  consoleToken,
  identifyConsoleCaller,
  setConsoleCookie,
} from "./consoleSession";
import { acceptCode, admitCode, isCodeLocked, lockedByWrongCode } from "./operatorCodeLock";
import {
  checkOperatorPassword,
  MAX_OPERATOR_PASSWORD_LENGTH,
  type OperatorAccount,
  recordSignIn,
} from "./operators";
import { checkTotpCode } from "./operatorTotp";

const MAX_USERNAME_LENGTH = 40;
const MAX_CODE_LENGTH = 10;

const CREDENTIALS = Type.Object({
  username: Type.String({ maxLength: MAX_USERNAME_LENGTH }),
  password: Type.String({ maxLength: MAX_OPERATOR_PASSWORD_LENGTH }),
  /** The second factor's code, where the operator has one. */
  code: Type.Optional(Type.String({ maxLength: MAX_CODE_LENGTH })),
});

type Credentials = Static<typeof CREDENTIALS>;

/** What the console's sign-in answers: its status, and what the operator is told or given. */
const SIGN_IN_ANSWER = Type.Object(
  {
    status: Type.String(),
    reason: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
    operator: Type.Optional(Type.String()),
    role: Type.Optional(Type.String()),
    token: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

const SIGN_IN_SCHEMA = {
  body: CREDENTIALS,
  response: { "2xx": SIGN_IN_ANSWER, "4xx": SIGN_IN_ANSWER },
};

/** Sign-out and "who am I" read no body; they answer as the sign-in does. */
const SESSION_SCHEMA = { response: { "2xx": SIGN_IN_ANSWER, "4xx": SIGN_IN_ANSWER } };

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
  const codeLocked = () => {
    const message = `Too many wrong codes: your second factor is locked. Ask an administrator to unlock it: npm run operator -- unlock ${account.username}`;
    return refused(reply, 200, { status: "code_locked", message }, "code_locked");
  };
  if (await isCodeLocked(db, account.username)) return codeLocked();
  if (code === undefined) return refused(reply, 200, { status: "code_required" }, "code_required");
  const now = context.clock();
  const gate = await admitCode(db, { username: account.username, address: request.ip, now });
  if ("refused" in gate) {
    if (gate.refused === "locked") return codeLocked();
    return refused(reply, 429, TOO_MANY_ATTEMPTS, "too_many_codes");
  }
  const check = await checkTotpCode(db, config.operatorTotpKey, {
    username: account.username,
    code,
    now,
  });
  if (check === "unreadable_secret") {
    // No code was judged: the attempt is no failure of his.
    await acceptCode(db, gate.admitted);
    request.log.error(
      { operator: account.username },
      "TOTP secret cannot be opened with OPERATOR_TOTP_KEY",
    );
    // The key was changed or lost since he enrolled: only a new enrolment under it helps.
    const message = `Your second factor was sealed with another key than this server's OPERATOR_TOTP_KEY. Whoever runs the server can enrol you again: npm run operator -- totp ${account.username}`;
    return refused(reply, 200, { status: "totp_unavailable", message }, "totp_unavailable");
  }
  if (check === "wrong") {
    if (await lockedByWrongCode(db, gate.admitted, now)) {
      // For the alert: someone who has his password is guessing his codes.
      request.log.warn({ operator: account.username }, "operator's second factor locked");
      countOperatorCodeLock();
      return codeLocked();
    }
    return refused(reply, 200, { status: "wrong_code" }, "wrong_code");
  }
  await acceptCode(db, gate.admitted);
  return false;
}

/** The sign-in form is refused before its body is read when the console's header is missing. */
async function requireConsoleHeader(request: FastifyRequest, reply: FastifyReply) {
  if (!hasConsoleHeader(request)) {
    return refuse(reply, 403, { status: "failed", reason: "console_header" }, "console_header");
  }
}

async function signIn(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: Credentials,
) {
  const code = credentials.code === "" ? undefined : credentials.code;
  const { db } = context;
  const now = context.clock();
  const deviceToken = await presentedDeviceToken(context, request, {
    scope: "operator",
    subject: credentials.username,
  });
  const attempt = { subject: credentials.username, address: request.ip, deviceToken };
  const admission = await admitSignIn(context, OPERATOR_SIGN_IN, attempt, now);
  if (!admission) return refuse(reply, 429, TOO_MANY_ATTEMPTS, "too_many_attempts");
  const account = await checkOperatorPassword(db, credentials.username, credentials.password);
  // A disabled operator is answered as a wrong password: his name is not to be probed either.
  if (!account || account.disabled) {
    // One answer for an unknown name and a wrong password: names are not to be probed.
    return refuse(reply, 200, { status: "wrong_credentials" }, "wrong_credentials");
  }
  await acceptSignIn(db, admission, now);
  if (await refusedAtSecondFactor(context, request, reply, { account, code })) {
    return reply;
  }
  await recordSignIn(db, account.username, now);
  const token = await createSession(db, { role: "operator", subject: account.username, now });
  setConsoleCookie(reply, context.config, token);
  const device = await trustDevice(context, admission, now);
  await setDeviceCookie(context, reply, {
    scope: "operator",
    subject: account.username,
    token: device,
  });
  return reply.send({ status: "success", operator: account.username, role: account.role });
}

async function signOut(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const token = consoleToken(request);
  if (token) await revokeSession(context.db, token);
  clearConsoleCookie(reply, context.config);
  return reply.send({ status: "success" });
}

/**
 * The console asks "who am I" at every load. Nobody signed in is no error there but the usual
 * start, so it is a plain answer rather than a 401 that every signed-out load would log.
 */
async function whoAmI(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const caller = await identifyConsoleCaller(context, request);
  if (caller.kind === "anonymous") {
    if (caller.staleCredential) clearConsoleCookie(reply, context.config);
    return reply.send({ status: "signed_out" });
  }
  const operator = await admitOperator(context, request, reply, { caller, needed: "viewer" });
  if (!operator) return reply;
  return reply.send({ status: "success", operator: operator.username, role: operator.role });
}

/** The console's sign-in, sign-out and "who am I", under /api/console/auth. */
export function consoleAuthRoutes(context: ServerContext) {
  return async (app: FastifyInstance) => {
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    routes.post(
      "/login",
      {
        onRequest: requireConsoleHeader,
        schema: SIGN_IN_SCHEMA,
        config: { badInput: { reason: "bad_credentials_body" } },
      },
      (request, reply) => signIn(context, request, reply, request.body),
    );
    routes.post("/logout", { schema: SESSION_SCHEMA }, (request, reply) =>
      signOut(context, request, reply),
    );
    routes.get("/me", { schema: SESSION_SCHEMA }, (request, reply) =>
      whoAmI(context, request, reply),
    );
  };
}
