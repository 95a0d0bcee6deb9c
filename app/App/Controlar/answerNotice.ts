import type { SharedRefusal } from "../../../rules/contract.ts";
import {
  AMOUNT_CHANGED_MESSAGE,
  type Notice,
  SEND_FAILURE,
  SUSPENDED_NOTICE,
} from "../../Component/notice.ts";
import type { OperationResult } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";

/** The notice of each refusal code of one operation; the compiler names a code without one. */
export type RefusalNotices<Code extends string> = Record<Code, Notice>;

/**
 * The notices of the codes every operation may answer: a suspended member's every operation is
 * refused alike, and an amount no column can hold reads as a request that could not be sent.
 */
const SHARED_NOTICES: RefusalNotices<SharedRefusal> = {
  account_suspended: SUSPENDED_NOTICE,
  amount_out_of_range: SEND_FAILURE,
};

/** A refusal's notice; a code no flow knows (a newer server's) reads as a request not sent. */
export function refusalNotice<Code extends string>(
  reason: string,
  refusals: RefusalNotices<Code>,
): Notice {
  if (Object.hasOwn(SHARED_NOTICES, reason)) return SHARED_NOTICES[reason as SharedRefusal];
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

/** The server refused the request for this reason. */
export function isRefusal(result: OperationResult, reason: string): boolean {
  return result.status === "refused" && result.reason === reason;
}

/** What a refusal names beside its code (a minimum, a charge); nothing for other answers. */
export function refusalDetails(result: OperationResult): Row {
  return result.status === "refused" ? result.answer : {};
}

/**
 * The refusal of a money action whose confirmed figure (a price, a charge, a claim amount) is
 * no longer the stored one: nothing moved, and the answer carries the stored figures.
 */
export { AMOUNT_CHANGED } from "../../../rules/contract.ts";

/** Its notice, titled by the action ("Purchase", "Withdraw", "Balance Transfer", "Claim"). */
export function amountChangedNotice(title: string): Notice {
  return { title, message: AMOUNT_CHANGED_MESSAGE };
}

/**
 * The figures a refusal names, renamed to the stored columns they are (`{ charge:
 * "withdraw_charge" }`); a figure the answer lacks, or that is no text or number, is left out.
 */
export function storedFigures(answer: Row, columns: Readonly<Record<string, string>>): Row {
  const figures: Row = {};
  for (const [name, column] of Object.entries(columns)) {
    const value = answer[name];
    if (typeof value === "string" || typeof value === "number") figures[column] = String(value);
  }
  return figures;
}
