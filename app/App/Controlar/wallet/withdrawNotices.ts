import { readDecimalOr0, readWholeNumberOr0, textOf } from "../../../../rules/numbers.ts";
import { shortestText, withTwoDecimals } from "../../../../rules/valueForms.ts";
import type { Notice } from "../../../Component/notice.ts";
import type { OperationResult } from "../../../Database/OperationService.ts";
import type { Row } from "../../../Database/Row.ts";
import { answerNotice } from "../answerNotice.ts";

export type WithdrawFields = { amount: string; address: string };

const MISSING_FIELDS: Notice = { title: "Required", message: "Please fill in all fields" };
const ALREADY_PENDING: Notice = { title: "Withdraw", message: "Your withdraw already pending" };
const UNKNOWN_METHOD: Notice = {
  title: "Withdraw",
  message: "This withdraw method is no longer available.",
};
export const WITHDRAW_SENT: Notice = { title: "Submitted", message: "Withdraw request sent" };

/** The stored minimum as the dialog shows it: "0" when the settings have none. */
export function minimumWithdrawText(settingData: Row): string {
  return settingData.minimum_withdraw === undefined ? "0" : textOf(settingData.minimum_withdraw);
}

function belowMinimum(settingData: Row): Notice {
  return {
    title: "Withdraw",
    message: `Minimum withdraw amount is $${minimumWithdrawText(settingData)}`,
  };
}

/** Names the charge, not the total. */
function insufficient(charge: number): Notice {
  return {
    title: "Insufficient",
    message: `You don't have enough balance including withdraw charge ($${withTwoDecimals(charge)}).`,
  };
}

export type WithdrawState = { userData: Row; settingData: Row; charge: number };

/**
 * The withdraw dialog's own checks, in order; the first that fails names its notice. Amounts
 * and the minimum are read as whole numbers, so 12.5 counts as 0; the balance as a decimal.
 */
export function withdrawRefusal(
  fields: WithdrawFields,
  { userData, settingData, charge }: WithdrawState,
  debug: (line: string) => void = console.log,
): Notice | undefined {
  if (fields.amount === "" || fields.address === "") return MISSING_FIELDS;
  if (userData.withdraw_status === "Pending") return ALREADY_PENDING;
  const amount = readWholeNumberOr0(fields.amount);
  if (amount < readWholeNumberOr0(settingData.minimum_withdraw)) return belowMinimum(settingData);
  const balance = readDecimalOr0(userData.withdraw_balance);
  debug(`balance : ${textOf(userData.withdraw_balance)}`);
  debug(`parsed balance: ${shortestText(balance)}`);
  if (balance < amount + charge) return insufficient(charge);
  return undefined;
}

/** The notice after the server answered a withdraw request. */
export function withdrawOutcome(result: OperationResult, state: WithdrawState): Notice {
  return answerNotice(
    result,
    WITHDRAW_SENT,
    new Map([
      ["missing_fields", MISSING_FIELDS],
      ["already_pending", ALREADY_PENDING],
      ["below_minimum", belowMinimum(state.settingData)],
      ["insufficient_balance", insufficient(state.charge)],
      ["invalid_method", UNKNOWN_METHOD],
    ]),
  );
}
