/*
 * Checks the notice a member sees for each listed answer to a withdraw request, built by the same
 * three calls the withdraw screen makes. It also checks the text of the minimum that the request
 * dialog shows.
 */
import { describe, expect, it } from "vitest";
import type { OperationResult } from "../../../Database/OperationService.ts";
import { answerNotice, refusalDetails } from "../answerNotice.ts";
import { minimumWithdrawText, WITHDRAW_SENT, withdrawNotices } from "./withdrawNotices.ts";

/**
 * Details such as a minimum or a charge lie beside the reason, as the notices expect them.
 */
const refused = (reason: string, details = {}): OperationResult => ({
  status: "refused",
  reason,
  answer: { status: "refused", reason, ...details },
});

describe("the notice for the server's answer to a withdraw request", () => {
  // The charge in the successful answer changes nothing, while the same "2.00" in a refusal
  // appears as "($2.00)". The code "account_suspended" is caught before the table is consulted, so
  // its notice is the shared one.
  it.each<[OperationResult, string, string]>([
    [{ status: "success", answer: { charge: "2.00" } }, "Submitted", "Withdraw request sent"],
    [refused("missing_fields"), "Required", "Please fill in all fields"],
    [refused("already_pending"), "Withdraw", "Your withdraw already pending"],
    [refused("invalid_amount"), "Withdraw", "Please enter a whole amount."],
    [refused("below_minimum", { minimum: "10" }), "Withdraw", "Minimum withdraw amount is $10"],
    [
      refused("insufficient_balance", { charge: "2.00" }),
      "Insufficient",
      "You don't have enough balance including withdraw charge ($2.00).",
    ],
    [refused("invalid_method"), "Withdraw", "This withdraw method is no longer available."],
    [refused("account_suspended"), "Account", "This account is suspended. Please contact support."],
    [{ status: "failed" }, "Error", "Could not send your request. Please try again."],
  ])("%j shows %s", (result, title, message) => {
    const notice = answerNotice(result, WITHDRAW_SENT, withdrawNotices(refusalDetails(result)));
    expect(notice).toEqual({ title, message });
  });

  // Settings without the field give "0" and a stored "25" passes unchanged, so the dialog has a
  // text to show in both cases.
  it("shows a minimum the settings lack as 0", () => {
    expect(minimumWithdrawText({})).toBe("0");
    expect(minimumWithdrawText({ minimum_withdraw: "25" })).toBe("25");
  });
});
