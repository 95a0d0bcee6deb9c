/*
 * Passes server answers through refusalDetails, depositNotices and answerNotice together, and
 * compares the resulting title and message.
 */
import { describe, expect, it } from "vitest";
import type { OperationResult } from "../../../Database/OperationService.ts";
import { answerNotice, refusalDetails } from "../answerNotice.ts";
import { DEPOSIT_SENT, depositNotices } from "./depositNotices.ts";

/**
 * Repeats status and reason inside the answer and adds the details beside them, where
 * refusalDetails finds the minimum.
 */
const refused = (reason: string, details = {}): OperationResult => ({
  status: "refused",
  reason,
  answer: { status: "refused", reason, ...details },
});

describe("the notice for the server's answer to a deposit request", () => {
  // The minimum " 05" is shown as stored, hence the two spaces in the message. "constructor" is no
  // own key of the table, so it reads as a failed request, just like the status "failed".
  it.each<[OperationResult, string, string]>([
    [{ status: "success", answer: {} }, "Submitted", "Deposit request sent"],
    [refused("already_pending"), "Deposit", "Your Request already pending"],
    [refused("below_minimum", { minimum: " 05" }), "Deposit", "Minimum deposit amount is  05"],
    [refused("invalid_amount"), "Deposit", "Please enter a whole amount."],
    [refused("missing_fields"), "Requide", "Please fill in all fields"],
    [refused("invalid_method"), "Deposit", "This deposit method is no longer available."],
    [refused("constructor"), "Error", "Could not send your request. Please try again."],
    [{ status: "failed" }, "Error", "Could not send your request. Please try again."],
  ])("%j shows %s", (result, title, message) => {
    const notice = answerNotice(result, DEPOSIT_SENT, depositNotices(refusalDetails(result)));
    expect(notice).toEqual({ title, message });
  });
});
