import { readWholeNumber, textOf } from "../../../../rules/numbers.ts";
import { LOAD_FAILURE, type Notice, SEND_FAILURE } from "../../../Component/notice.ts";
import type { OperationResult } from "../../../Database/OperationService.ts";
import type { Row } from "../../../Database/Row.ts";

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
  if (result.status === "success") return DEPOSIT_SENT;
  if (result.status !== "refused") return SEND_FAILURE;
  switch (result.reason) {
    case "missing_fields":
      return MISSING_FIELDS;
    case "already_pending":
      return ALREADY_PENDING;
    case "invalid_amount":
      return NOT_WHOLE;
    case "deposit_unavailable":
      return LOAD_FAILURE;
    case "below_minimum":
      return belowMinimum(settingData);
    case "invalid_method":
      return UNKNOWN_METHOD;
    default:
      return SEND_FAILURE;
  }
}
