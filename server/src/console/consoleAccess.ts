import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from "fastify";
import type { Kysely } from "kysely";
import { type OperatorRole, roleAllows } from "../../../rules/operatorRoles";
import { revokeSession } from "../auth/sessions";
import { heldShared } from "../db/rowLocks";
import type { Database } from "../db/schema";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { type ConsoleCaller, clearConsoleCookie, identifyConsoleCaller } from "./consoleSession";
import { findOperator, type OperatorAccount } from "./operators";

/**
 * Every console write carries this header. A page on another site cannot add it without a
 * CORS preflight that this server never grants, so no other site can act for an operator.
 */
export const CONSOLE_HEADER = "x-corvane-console";

export function hasConsoleHeader(request: FastifyRequest): boolean {
  return request.headers[CONSOLE_HEADER] === "1";
}

/**
 * The signed-in operator, or undefined once the refusal is sent: 401 without an operator
 * session (a disabled or removed operator's session ends here), 403 for a member's session,
 * for a write without the console header, and for an operator whose role is below `needed`.
 */
export async function admitOperator(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { caller, needed }: { caller: ConsoleCaller; needed: OperatorRole },
): Promise<OperatorAccount | undefined> {
  if (caller.kind === "member") {
    refuse(reply, 403, { status: "failed", reason: "operators_only" }, "operators_only");
    return undefined;
  }
  const account =
    caller.kind === "operator" ? await findOperator(context.db, caller.username) : undefined;
  if (caller.kind === "anonymous" || !account || account.disabled) {
    if (caller.kind === "operator") await revokeSession(context.db, caller.token);
    if (caller.kind === "operator" || caller.staleCredential)
      clearConsoleCookie(reply, context.config);
    refuse(reply, 401, { status: "unauthorized" }, "no_operator_session");
    return undefined;
  }
  if (request.method !== "GET" && !hasConsoleHeader(request)) {
    refuse(reply, 403, { status: "failed", reason: "console_header" }, "console_header");
    return undefined;
  }
  if (!roleAllows(account.role, needed)) {
    refuse(reply, 403, { status: "failed", reason: "role" }, "role");
    return undefined;
  }
  return account;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in operator, set by `operatorOfRole` before the handler runs. */
    operator: OperatorAccount;
  }
}

/** A route's preValidation hook (before its input is checked): only an operator of at least `needed`'s role goes on, named in the request. */
export function operatorOfRole(
  context: ServerContext,
  needed: OperatorRole,
): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const caller = await identifyConsoleCaller(context, request);
    const account = await admitOperator(context, request, reply, { caller, needed });
    if (!account) return reply;
    request.operator = account;
  };
}

/**
 * Whether the operator may still act, read inside the action's own transaction: a disable or a
 * lower role given while his request was on its way counts. On PostgreSQL the row is held
 * shared until the action ends, so such a change waits for it instead of crossing it.
 */
export async function operatorStillMayAct(
  tx: Kysely<Database>,
  username: string,
  needed: OperatorRole,
): Promise<boolean> {
  const query = tx
    .selectFrom("operator")
    .select(["role", "disabled_at"])
    .where("username", "=", username);
  const row = await heldShared(tx, query).executeTakeFirst();
  return row !== undefined && row.disabled_at === null && roleAllows(row.role, needed);
}
