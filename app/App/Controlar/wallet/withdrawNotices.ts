import type { WithdrawRefusal } from "../../../../rules/contract.ts";
import { textOf } from "../../../../rules/numbers.ts";
import { LOAD_FAILURE, type Notice } from "../../../Component/notice.ts";
import type { Row } from "../../../Database/Row.ts";
import { amountChangedNotice, type RefusalNotices } from "../answerNotice.ts";

export const WITHDRAW_SENT: Notice = { title: "Submitted", message: "Withdraw request sent" };

/** The stored minimum as the dialog shows it: "0" when the settings have none. */
export function minimumWithdrawText(settingData: Row): string {
  return textOf(settingData.minimum_withdraw ?? "0");
}

/**
 * `answer` is the server's refusal: the minimum and the charge it names are the stored ones.
 * The balance notice names the charge, not the total.
 */
export function withdrawNotices(answer: Row): RefusalNotices<WithdrawRefusal> {
  return {
    missing_fields: { title: "Required", message: "Please fill in all fields" },
    no_account: LOAD_FAILURE,
    already_pending: { title: "Withdraw", message: "Your withdraw already pending" },
    invalid_amount: { title: "Withdraw", message: "Please enter a whole amount." },
    below_minimum: {
      title: "Withdraw",
      message: `Minimum withdraw amount is $${textOf(answer.minimum)}`,
    },
    insufficient_balance: {
      title: "Insufficient",
      message: `You don't have enough balance including withdraw charge ($${textOf(answer.charge)}).`,
    },
    invalid_method: { title: "Withdraw", message: "This withdraw method is no longer available." },
    amount_changed: amountChangedNotice("Withdraw"),
  };
}
