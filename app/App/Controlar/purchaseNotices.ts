import type { PurchaseRefusal } from "../../../rules/contract.ts";
import type { Notice } from "../../Component/notice.ts";
import { amountChangedNotice, type RefusalNotices } from "./answerNotice.ts";

export const PURCHASE_SENT: Notice = { title: "Succes", message: "Succesfull buy Plan" };

/**
 * Stands for three codes that the member sees as the same failure.
 */
const UNAVAILABLE: Notice = {
  title: "Purchase Failed",
  message: "Purchase is unavailable right now. Please try again later.",
};

/** `label` is "Plan " and the card's number; a plan held already is told in a dialog. */
export function purchaseNotices(label: string): RefusalNotices<PurchaseRefusal> {
  return {
    no_account: UNAVAILABLE,
    no_plan: UNAVAILABLE,
    already_purchased: {
      title: "Notice",
      message: `You have already purchased this ${label}. Kindly consider buying another plan. Thank you for your understanding.`,
    },
    purchase_unavailable: UNAVAILABLE,
    insufficient_balance: { title: "Purchase Failed", message: "Insufficient balance" },
    amount_changed: amountChangedNotice("Purchase"),
  };
}
