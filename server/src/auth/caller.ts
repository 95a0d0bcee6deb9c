import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import { clearSessionCookie, presentedToken } from "./sessionCookie";
import { findSession, sessionLifetime } from "./sessions";

export type Caller =
  | { kind: "anonymous"; staleCredential: boolean }
  | { kind: "member"; email: string; token: string }
  | { kind: "operator"; subject: string; token: string };

/** Who sends the request. A dead or unknown token makes the caller anonymous. */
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
    sessionLifetime(context.config),
  );
  if (!session) return { kind: "anonymous", staleCredential: true };
  return session.role === "operator"
    ? { kind: "operator", subject: session.subject, token }
    : { kind: "member", email: session.subject, token };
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
