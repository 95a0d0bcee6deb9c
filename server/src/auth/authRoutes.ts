import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { type Static, Type } from "typebox";
import {
  type SignInRefusal,
  TOO_MANY_ATTEMPTS as TOO_MANY_ATTEMPTS_STATUS,
} from "../../../rules/contract";
import { emailMatches, pickEmail } from "../db/emailMatch";
import type { Database } from "../db/schema";
import { runWriteTransaction } from "../db/writeTransaction";
import { requireClientTag } from "../http/clientTag";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { isSuspended } from "../money/suspension";
import { presentedDeviceToken, setDeviceCookie } from "./deviceCookie";
import { deviceTokenKey, MAX_DEVICE_TOKEN_LENGTH } from "./deviceTokens";
import { writeLastSeen } from "./lastSeen";
import { acceptSignIn, admitSignIn, MEMBER_SIGN_IN, trustDevice } from "./loginThrottle";
import { verifyPassword } from "./passwords";
import { clearSessionCookie, presentedToken, setSessionCookie } from "./sessionCookie";
import { createSession, revokeSession } from "./sessions";

const MAX_EMAIL_LENGTH = 320;
const MAX_PASSWORD_LENGTH = 1024;

const CREDENTIALS = Type.Object({
  email: Type.String({ maxLength: MAX_EMAIL_LENGTH }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  /** The device token a native shell kept from its last sign-in here. */
  device_token: Type.Optional(Type.String({ maxLength: MAX_DEVICE_TOKEN_LENGTH })),
});

type Credentials = Static<typeof CREDENTIALS>;

/** The sign-in's and sign-out's answers; a native shell also gets its tokens in the body. */
const SIGN_IN_ANSWER = Type.Object(
  {
    status: Type.String(),
    reason: Type.Optional(Type.String()),
    token: Type.Optional(Type.String()),
    device_token: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

const LOGIN_SCHEMA = {
  body: CREDENTIALS,
  response: { "2xx": SIGN_IN_ANSWER, "4xx": SIGN_IN_ANSWER },
};

export const TOO_MANY_ATTEMPTS = { status: TOO_MANY_ATTEMPTS_STATUS } as const;

/** A sign-in refused with one of the contract's statuses. */
const refuseSignIn = (reply: FastifyReply, status: SignInRefusal) =>
  refuse(reply, 200, { status }, status);

async function login(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: Credentials,
) {
  const { db } = context;
  const now = context.clock();
  const deviceToken = await presentedDeviceToken(context, request, {
    scope: "member",
    subject: credentials.email,
    sent: credentials.device_token,
  });
  const attempt = { subject: credentials.email, address: request.ip, deviceToken };
  // Every count in one commit, and the success's changes in one more: on SQLite each commit is
  // a flush to disk on the server's own thread, which a member's read would wait behind.
  // The device key is kept per database handle, so the transactions get it read already.
  const config = { ...context.config, deviceTokenKey: await deviceTokenKey(context) };
  const within = (tx: Kysely<Database>): ServerContext => ({ ...context, config, db: tx });
  const admission = await runWriteTransaction(db, (tx) =>
    admitSignIn(within(tx), MEMBER_SIGN_IN, attempt, now),
  );
  if (!admission) return refuse(reply, 429, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS_STATUS);
  const candidates = await db
    .selectFrom("user")
    .select(["email", "password"])
    .where((eb) => emailMatches(eb, credentials.email))
    .execute();
  const member = pickEmail(candidates, credentials.email);
  if (!member) return refuseSignIn(reply, "no_account");
  if (!(await verifyPassword(member.password, credentials.password))) {
    return refuseSignIn(reply, "wrong_password");
  }
  if (await isSuspended(db, member.email)) {
    return refuseSignIn(reply, "suspended");
  }

  const { token, device } = await runWriteTransaction(db, async (tx) => {
    await acceptSignIn(tx, admission, now);
    const opened = await createSession(tx, { role: "member", subject: member.email, now });
    return { token: opened, device: await trustDevice(within(tx), admission, now) };
  });
  setSessionCookie(reply, context.config, token);
  await setDeviceCookie(context, reply, {
    scope: "member",
    subject: credentials.email,
    token: device,
  });
  // Native shells keep the tokens in the keychain; browsers only ever get the HttpOnly cookies.
  const wantsToken = request.headers["x-corvane-native"] === "1";
  return reply.send(
    wantsToken ? { status: "success", token, device_token: device } : { status: "success" },
  );
}

async function logout(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const token = presentedToken(request);
  // A call without a token still clears the cookie and succeeds, so signing out twice does no
  // harm.
  if (token) await revokeSession(context.db, token);
  clearSessionCookie(reply, context.config);
  return reply.send({ status: "success" });
}

/** Members' sign-in and sign-out, under /api/auth. */
export function authRoutes(context: ServerContext) {
  return async (app: FastifyInstance) => {
    app.addHook("onRequest", requireClientTag(context.config));
    // Sessions used in the last second keep their last-seen time when the server stops.
    app.addHook("onClose", () => writeLastSeen(context.db));
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    routes.post(
      "/login",
      { schema: LOGIN_SCHEMA, config: { badInput: { reason: "bad_credentials_body" } } },
      (request, reply) => login(context, request, reply, request.body),
    );
    routes.post("/logout", { schema: { response: { "2xx": SIGN_IN_ANSWER } } }, (request, reply) =>
      logout(context, request, reply),
    );
  };
}
