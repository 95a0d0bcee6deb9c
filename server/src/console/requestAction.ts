import type { AuditKind } from "../../../rules/auditKinds";
import type { ConsoleAnswer } from "../money/consoleAction";
import { type ConsoleActionContext, defineConsoleAction, refused } from "../money/consoleAction";
import {
  findPendingRequest,
  type PendingRow,
  parseRequestRef,
  REQUEST_REF_FORM,
  type RequestKind,
  type RequestRef,
  setRequestStatus,
} from "./pendingRequest";

const WAITING_MARK = {
  Deposit: { deposit_status: "" },
  Withdraw: { withdraw_status: "" },
} as const;

/**
 * An operator's answer to one member's pending request: the member is locked before his request
 * and his money are read, and a request that is gone or already answered is refused.
 */
export function defineRequestAction(
  kind: RequestKind,
  name: string,
  auditKind: AuditKind,
  answer: (ctx: ConsoleActionContext, row: PendingRow) => Promise<ConsoleAnswer>,
) {
  return defineConsoleAction<RequestRef>({
    name,
    kind: auditKind,
    fields: REQUEST_REF_FORM,
    parseBody: parseRequestRef,
    memberOf: (body) => body.email,
    async run(ctx, ref) {
      await ctx.lockMembers([ref.email]);
      const row = await findPendingRequest(ctx.rows, ref, kind);
      if (typeof row === "string") return refused(row);
      return answer(ctx, row);
    },
  });
}

/** Gives the request its final status and clears the member's mark of a request waiting. */
export async function closeRequest(
  ctx: ConsoleActionContext,
  kind: RequestKind,
  row: PendingRow,
  status: string,
): Promise<void> {
  await setRequestStatus(ctx.rows, row, status);
  await ctx.rows.update("user", { email: row.user }, WAITING_MARK[kind]);
}
