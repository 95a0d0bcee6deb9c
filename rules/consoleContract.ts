// What the operators' console and the server agree on: the data the console's lists carry and
// every reason a console action is refused with, each of which the console has a text for.

/** A deposit or withdraw request waiting for an operator, as the console's lists carry it. */
export type PendingItem = {
  key: string;
  email: string;
  name: string;
  amount: string;
  method: string;
  transection_id: string;
  payment_address: string;
  /** What filing the request took besides the amount (withdrawals). */
  charge: string;
  /** When the member filed it, when the server has it on record. */
  filed: string;
  /** The operator whose approval waits for a second one (four-eyes); empty when none. */
  approvedBy: string;
};

/** Every reason a console action refuses with. */
export const CONSOLE_REFUSALS = [
  "not_pending",
  "not_found",
  "invalid_amount",
  "no_account",
  "debit_not_found",
  "would_be_negative",
  "plan_exists",
  "plan_not_found",
  "plan_held",
  "name_taken",
  "method_not_found",
  "image_origin",
  "request_id_reused",
  "amount_out_of_range",
  "role",
  "same_operator",
  "granted_by_first",
  "approval_waits",
  "approval_not_found",
  "already_suspended",
  "not_suspended",
  "own_account",
  "operator_exists",
  "no_operator",
] as const;

export type ConsoleRefusal = (typeof CONSOLE_REFUSALS)[number];
