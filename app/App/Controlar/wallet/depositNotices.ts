import { readWholeNumber, textOf } from "../../../../rules/numbers.ts";
import { LOAD_FAILURE, type Notice } from "../../../Component/notice.ts";
import type { OperationResult } from "../../../Database/OperationService.ts";
import type { Row } from "../../../Database/Row.ts";
import { answerNotice } from "../answerNotice.ts";

export type DepositFields = { amount: string; transactionId: string };

const MISSING_FIELDS: Notice = { title: "Requide", message: "Please fill in all fields" };
const ALREADY_PENDING: Notice = { title: "Deposit", message: "Your Request already pending" };
const NOT_WHOLE: Notice = { title: "Deposit", message: "Please enter a whole amount." };
const UNKNOWN_METHOD: Notice = {
  title: "Deposit",
  message: "This deposit method is no longer available.",
};
export const DEPOSIT_SENT: Notice = { title: "Submitted", message: "Deposit request sent" };

function belowMinimum(settingData: Row): Notice {
  return {
    title: "Deposit",
    message: `Minimum deposit amount is ${textOf(settingData.minimum_deposit)}`,
  };
}

/**
 * The deposit dialog's own checks, in order; the first that fails names its notice. Blanks
 * count as content, so a lone space passes the empty test and fails the whole-number reading.
 * A minimum that is not a whole number means the settings cannot judge any request.
 */
export function depositRefusal(
  fields: DepositFields,
  userData: Row,
  settingData: Row,
): Notice | undefined {
  if (fields.amount === "" || fields.transactionId === "") return MISSING_FIELDS;
  if (userData.deposit_status === "Pending") return ALREADY_PENDING;
  const amount = readWholeNumber(fields.amount);
  if (amount === null) return NOT_WHOLE;
  const minimum = readWholeNumber(settingData.minimum_deposit);
  if (minimum === null) return LOAD_FAILURE;
  if (amount < minimum) return belowMinimum(settingData);
  return undefined;
}

/** The notice after the server answered a deposit request. */
export function depositOutcome(result: OperationResult, settingData: Row): Notice {
  return answerNotice(
    result,
    DEPOSIT_SENT,
    new Map([
      ["missing_fields", MISSING_FIELDS],
      ["already_pending", ALREADY_PENDING],
      ["invalid_amount", NOT_WHOLE],
      ["deposit_unavailable", LOAD_FAILURE],
      ["below_minimum", belowMinimum(settingData)],
      ["invalid_method", UNKNOWN_METHOD],
    ]),
  );
}
