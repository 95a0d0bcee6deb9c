/*
 * Turns a failed console request into the sentence an operator reads. A failure about an input
 * carries its own message, and any other is looked up by its reason code in one table, with a
 * general sentence for a code the table lacks. The dialogs, the settings page and useRead all go
 * through failureText, so a wording changed here changes in each of them.
 */
import type { ConsoleRefusal } from "../../rules/consoleContract.ts";
import type { Failure } from "./consoleApi.ts";

/** Failures of the console's own requests besides its actions' refusals. */
type RequestFailure =
  | "too_many_attempts"
  | "too_many_requests"
  | "operators_only"
  | "signed_out"
  | "no_answer"
  | "unavailable"
  | "action_unanswered";

/**
 * What the operator reads for each refusal the server can answer: every code the contract
 * declares has its text, or the console does not compile.
 */
const REASONS: Record<ConsoleRefusal | RequestFailure, string> = {
  not_pending: "This request was already handled, perhaps in another tab.",
  not_found: "This request no longer exists.",
  invalid_amount: "The request's amount is not a number; it cannot be credited.",
  no_account: "The member does not exist.",
  debit_not_found:
    "No record of what filing this withdrawal took; adjust the member's money by hand instead.",
  would_be_negative: "That change would take the amount below zero.",
  plan_exists: "A plan with this id exists already.",
  plan_not_found: "The plan no longer exists.",
  plan_held: "Members hold this plan, so it cannot be removed. Hide it from new purchases instead.",
  name_taken: "A method with this name exists already.",
  method_not_found: "The method no longer exists.",
  image_origin:
    "The logo's site is not one the app may show images from: use a path on this site, or a site IMAGE_ORIGINS lists.",
  request_id_reused: "This request was already sent with other values. Please try again.",
  amount_out_of_range: "The server refused this (amount_out_of_range).",
  too_many_attempts: "Too many failed sign-ins. Please wait a few minutes.",
  role: "Your role does not allow this. Ask an administrator.",
  same_operator: "You approved this yourself; a second operator must carry it out.",
  granted_by_first:
    "You were given your access by the operator who approved this, within the last day; another operator must carry it out.",
  approval_waits: "This change already waits for a second admin under Approvals.",
  approval_not_found: "This approval no longer waits; another operator has handled it.",
  already_suspended: "This member is suspended already.",
  not_suspended: "This member is not suspended.",
  own_account: "You cannot disable or demote yourself; ask another administrator.",
  operator_exists: "An operator with this username exists already.",
  no_operator: "There is no such operator.",
  operators_only: "Only operators may use the console.",
  signed_out: "Your session has ended. Please sign in again.",
  no_answer: "The server did not answer. Check the connection and try again.",
  unavailable: "The server cannot answer just now. Please try again in a moment.",
  too_many_requests: "Too many requests. Please wait a moment and try again.",
  action_unanswered:
    "The server did not answer, so this may or may not have been done. Try again: it is never done twice.",
};

/**
 * Gives a text for every failure, whichever kind it is. Callers rely on this, since they test the
 * text itself for being empty to decide whether there is an error to show.
 */
export function failureText(failure: Failure): string {
  // An empty message counts as none: a refused field "price" without a message reads "Please check
  // price.", with the field's raw name and not its label.
  if (failure.kind === "invalid") return failure.message || `Please check ${failure.field}.`;
  const { reason } = failure;
  // The reason arrives at run time, so it may be a code the types do not know: "some_code" gives
  // "The server refused this (some_code)." An own-property check is needed because a plain lookup
  // of a word such as "constructor" would find what objects inherit and return something that is
  // no text.
  return Object.hasOwn(REASONS, reason)
    ? REASONS[reason as keyof typeof REASONS]
    : `The server refused this (${reason}).`;
}
