/*
 * Notices for a deposit request: a constant for success and a refusal table that takes its minimum
 * from the server's answer.
 */
import type { DepositRefusal } from "../../../../rules/contract.ts";
import { textOf } from "../../../../rules/numbers.ts";
import { LOAD_FAILURE, type Notice } from "../../../Component/notice.ts";
import type { Row } from "../../../Database/Row.ts";
import type { RefusalNotices } from "../answerNotice.ts";

export const DEPOSIT_SENT: Notice = { title: "Submitted", message: "Deposit request sent" };

/** `answer` is the server's refusal: a minimum it names is the one stored now. */
export function depositNotices(answer: Row): RefusalNotices<DepositRefusal> {
  // The whole table is built on each call, and answerNotice picks at most one entry. With a
  // minimum of "10", below_minimum reads "Minimum deposit amount is 10".
  return {
    missing_fields: { title: "Requide", message: "Please fill in all fields" },
    no_account: LOAD_FAILURE,
    already_pending: { title: "Deposit", message: "Your Request already pending" },
    invalid_amount: { title: "Deposit", message: "Please enter a whole amount." },
    deposit_unavailable: LOAD_FAILURE,
    below_minimum: {
      title: "Deposit",
      message: `Minimum deposit amount is ${textOf(answer.minimum)}`,
    },
    invalid_method: { title: "Deposit", message: "This deposit method is no longer available." },
  };
}
