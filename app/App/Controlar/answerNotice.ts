import {
  ACCOUNT_SUSPENDED,
  type Notice,
  SEND_FAILURE,
  SUSPENDED_NOTICE,
} from "../../Component/notice.ts";
import type { OperationResult } from "../../Database/OperationService.ts";

/** Each refusal reason a flow expects, with the notice of the check that failed. */
export type RefusalNotices = ReadonlyMap<string, Notice>;

/** A refusal's notice; a reason no flow expects reads as a request that could not be sent. */
export function refusalNotice(reason: string, refusals: RefusalNotices): Notice {
  if (reason === ACCOUNT_SUSPENDED) return SUSPENDED_NOTICE;
  return refusals.get(reason) ?? SEND_FAILURE;
}

/** The notice after the server answered a request: `sent` when it went through. */
export function answerNotice(
  result: OperationResult,
  sent: Notice,
  refusals: RefusalNotices,
): Notice {
  if (result.status === "success") return sent;
  return result.status === "refused" ? refusalNotice(result.reason, refusals) : SEND_FAILURE;
}
