import type { TransferFormRefusal, TransferRefusal } from "../../../rules/contract.ts";
import { TRANSFER_FORM_MESSAGES } from "../../../rules/validation.ts";
import type { Notice } from "../../Component/notice.ts";
import { amountChangedNotice, type RefusalNotices } from "./answerNotice.ts";

export const TRANSFER_SENT: Notice = {
  title: "Success",
  message: "Balance transferred successfully!",
};

/**
 * Must stay above the table, which calls it while the module loads.
 */
const required = (code: TransferFormRefusal): Notice => ({
  title: "Required",
  message: TRANSFER_FORM_MESSAGES[code],
});

export const TRANSFER_REFUSALS: RefusalNotices<TransferRefusal> = {
  missing_receiver: required("missing_receiver"),
  invalid_receiver: required("invalid_receiver"),
  missing_amount: required("missing_amount"),
  invalid_amount: required("invalid_amount"),
  transfer_unavailable: {
    title: "Failed",
    message: "Transfer is unavailable right now. Please try again later.",
  },
  insufficient_balance: {
    title: "Failed",
    message: "You don't have enough balance (including charge)",
  },
  no_account: { title: "Account", message: "This email does not exist" },
  below_minimum: { title: "Minimum", message: "Minimum balance transfer is $5" },
  self_transfer: { title: "Failed", message: "You cannot transfer balance to yourself." },
  amount_changed: amountChangedNotice("Balance Transfer"),
};
