import type { ClaimRefusal } from "../../../rules/contract.ts";
import type { Notice } from "../../Component/notice.ts";
import { amountChangedNotice, type RefusalNotices } from "./answerNotice.ts";

export const CLAIMED: Notice = { title: "Claim", message: "Successful" };
export const PLAN_EXPIRED: Notice = {
  title: "Plan Expired",
  message: "This plan has reached its 3x earning limit and was removed.",
};
/** Told in a dialog, on the phone's Saturday and on the server's. */
export const INCOME_OFF: Notice = { title: "Notice", message: "Today income is OFF" };

/**
 * Shared by two codes, so the member is not told which one applied.
 */
const UNAVAILABLE: Notice = {
  title: "Claim",
  message: "Claim is unavailable right now. Please try again later.",
};

export const CLAIM_REFUSALS: RefusalNotices<ClaimRefusal> = {
  not_today: {
    title: "Claim",
    message: "Your phone's date is not today's date. Please correct it and try again.",
  },
  saturday: INCOME_OFF,
  no_account: UNAVAILABLE,
  no_plan: { title: "Claim", message: "This plan is no longer yours to claim." },
  already_claimed: { title: "Claim", message: "You have already claimed this plan today." },
  claim_unavailable: UNAVAILABLE,
  amount_changed: amountChangedNotice("Claim"),
};
