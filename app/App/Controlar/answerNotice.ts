import {
  ACCOUNT_SUSPENDED,
  type Notice,
  SEND_FAILURE,
  SUSPENDED_NOTICE,
} from "../../Component/notice.ts";
import type { OperationResult } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";

/** The notice of each refusal code of one operation; the compiler names a code without one. */
export type RefusalNotices<Code extends string> = Record<Code, Notice>;

/**
 * A refusal's notice; a suspended member's every operation is refused alike, and a code no
 * flow knows reads as a request that could not be sent.
 */
export function refusalNotice<Code extends string>(
  reason: string,
  refusals: RefusalNotices<Code>,
): Notice {
  if (reason === ACCOUNT_SUSPENDED) return SUSPENDED_NOTICE;
  return Object.hasOwn(refusals, reason) ? refusals[reason as Code] : SEND_FAILURE;
}

/** The notice after the server answered a request: `sent` when it went through. */
export function answerNotice<Code extends string>(
  result: OperationResult,
  sent: Notice,
  refusals: RefusalNotices<Code>,
): Notice {
  if (result.status === "success") return sent;
  return result.status === "refused" ? refusalNotice(result.reason, refusals) : SEND_FAILURE;
}

/** What a refusal names beside its code (a minimum, a charge); nothing for other answers. */
export function refusalDetails(result: OperationResult): Row {
  return result.status === "refused" ? result.answer : {};
}
