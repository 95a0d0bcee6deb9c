import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AnswerRow } from "../db/answerRow";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { clearSessionCookie, presentedToken } from "./sessionCookie";
import { findSession, sessionLifetimes } from "./sessions";

export type Caller =
  | { kind: "anonymous"; staleCredential: boolean }
  /** `row`: his own row, read with his session; absent when the session names no member row. */
  | { kind: "member"; email: string; token: string; row?: AnswerRow }
  | { kind: "operator"; subject: string; token: string };

declare module "fastify" {
  interface FastifyRequest {
    /** Who sends the request, set by `identifyCallers` before the handler runs. */
    caller: Caller;
    /** The signed-in member's e-mail, set by `membersOnly` before the handler runs. */
    member: string;
  }
}

/**
 * Who sends the request. A dead or unknown token makes the caller anonymous; each role's
 * session lives by its own limits, whichever route it is sent to.
 */
export async function identifyCaller(
  context: ServerContext,
  request: FastifyRequest,
): Promise<Caller> {
  const token = presentedToken(request);
  if (!token) return { kind: "anonymous", staleCredential: false };
  const session = await findSession(
    context.db,
    token,
    context.clock(),
    sessionLifetimes(context.config),
  );
  if (!session) return { kind: "anonymous", staleCredential: true };
  return session.role === "operator"
    ? { kind: "operator", subject: session.subject, token }
    : { kind: "member", email: session.subject, token, row: session.member };
}

/** Every route of the plugin finds its caller in `request.caller`. */
export function identifyCallers(
  app: FastifyInstance,
  context: ServerContext,
  hook: "preValidation" | "preHandler" = "preHandler",
): void {
  // Set on every request by the hook below; null only until then.
  app.decorateRequest("caller", null as never);
  app.addHook(hook, async (request) => {
    request.caller = await identifyCaller(context, request);
  });
}

/** 401 for a call that needs a session; a dead cookie is cleared so the next sign-in starts clean. */
export function answerUnauthorized(
  context: ServerContext,
  reply: FastifyReply,
  caller: Caller,
): FastifyReply {
  if (caller.kind === "anonymous" && caller.staleCredential) {
    clearSessionCookie(reply, context.config);
  }
  return refuse(reply, 401, { status: "unauthorized" }, "no_session");
}

/**
 * Every route of the plugin is for members only: 401 for nobody, 403 for anyone else, before
 * the body's schema is checked, so a request without a session learns nothing of its body.
 */
export function membersOnly(app: FastifyInstance, context: ServerContext): void {
  identifyCallers(app, context, "preValidation");
  app.decorateRequest("member", "");
  app.addHook("preValidation", async (request, reply) => {
    const { caller } = request;
    if (caller.kind === "anonymous") return answerUnauthorized(context, reply, caller);
    if (caller.kind !== "member") {
      return refuse(reply, 403, { status: "failed", reason: "members_only" }, "members_only");
    }
    request.member = caller.email;
  });
}
