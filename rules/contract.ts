// What the app and the server agree on: the values both write and read on the wire, and for
// each money operation its checks in the order the member meets them. A check list answers the
// first refusal as a typed code; the server sends that code, the app shows its notice.
//
// Each list starts with the checks that need nothing stored (the app runs those itself, before
// sending); every later check reads stored values, so only the server runs it, on the values
// stored at that moment.

import { exactTransferCharge, exactWithdrawCharge, MINIMUM_TRANSFER } from "./charges.ts";
import { exactClaimAmount } from "./claim.ts";
import { isCurrentClaimDate, isLaterClaimDate, isSaturdayDate } from "./claimDate.ts";
import { Decimal } from "./decimal.ts";
import {
  readDecimal,
  readExactDecimal,
  readExactDecimalOr0,
  readExactWholeNumberOr0,
  readWholeNumber,
  readWholeNumberOr0,
  textOf,
} from "./numbers.ts";
import { remainderWithTwoDecimalsDown } from "./valueForms.ts";

/** The one settings row's `id`. */
export const SETTINGS_ROW_ID = "200";

/** `deposit_status` / `withdraw_status` while a request waits, and a request's `status`. */
export const PENDING = "Pending";
/** A settled request's or transfer's `status`, as the platform has always spelled it. */
export const SUCCESSFUL = "Succesfull";

/** A request the console turned down: its `status`. */
export const REJECTED = "Reject";

/** The `mood` of each kind of history row. */
export const MOODS = {
  deposit: "Deposit",
  withdraw: "Withdraw",
  received: "Recived Money",
  sent: "Send Money",
} as const;

/** Every operation answer carries the member's fresh row under this key … */
export const MEMBER_ROW_KEY = "user";
/** … and the purchase's and the claim's also his bought plans. */
export const PLAN_ROWS_KEY = "plan_buy";

type StoredRow = Record<string, unknown>;

/**
 * The refusal of a money request whose confirmed figure (a plan's price, a charge percent, a
 * claim amount) is not, as an exact decimal, the one the stored values give now: an operator
 * changed it while the member's dialog was open. Nothing moves; the answer carries the stored
 * figures, so the member confirms what he will pay. Each check list places it after the checks
 * that refuse whatever the figure, before the first that depends on it.
 */
export const AMOUNT_CHANGED = "amount_changed";
export type AmountChanged = typeof AMOUNT_CHANGED;

/** Whether the figure the member confirmed differs from the one the stored values give. */
export function figureChanged(confirmed: string, stored: Decimal): boolean {
  const seen = readExactDecimal(confirmed);
  return seen === null || !seen.equals(stored);
}

// Purchase ---------------------------------------------------------------------------------

export type PurchaseRefusal =
  | "no_account"
  | "no_plan"
  | "already_purchased"
  | "purchase_unavailable"
  | AmountChanged
  | "insufficient_balance";

/** The price the confirmation dialog showed, as the plan row stored it. */
export type PurchaseConfirmed = { price: string };

export type PurchaseStored = {
  member: StoredRow | undefined;
  /** The catalogue row, undefined when there is none or it is off sale. */
  plan: StoredRow | undefined;
  ownedPlanIds: readonly string[];
};

/**
 * A plan is bought once at a time, at the price the member confirmed; a price equal to the
 * balance is enough.
 */
export function purchaseRefusal(
  { member, plan, ownedPlanIds }: PurchaseStored,
  confirmed: PurchaseConfirmed,
): PurchaseRefusal | null {
  if (!member) return "no_account";
  if (!plan) return "no_plan";
  if (ownedPlanIds.includes(textOf(plan.id))) return "already_purchased";
  const price = readExactDecimal(plan.price);
  if (price === null) return "purchase_unavailable";
  if (figureChanged(confirmed.price, price)) return AMOUNT_CHANGED;
  if (price.compare(readExactDecimalOr0(member.balance)) > 0) return "insufficient_balance";
  return null;
}

// Claim ------------------------------------------------------------------------------------

export type ClaimRefusal =
  | "not_today"
  | "saturday"
  | "no_account"
  | "no_plan"
  | "already_claimed"
  | "claim_unavailable"
  | AmountChanged;

/** The amount the claim dialog showed ("Estimated Earning"). */
export type ClaimConfirmed = { amount: string };

export type ClaimStored = {
  member: StoredRow | undefined;
  /** The member's own bought plan, and its catalogue row. */
  planBuy: StoredRow | undefined;
  plan: StoredRow | undefined;
  settings: StoredRow | undefined;
};

/** The checks of the date alone, run before anything stored is read. */
export function claimDateRefusal(date: string, now: Date): ClaimRefusal | null {
  if (!isCurrentClaimDate(date, now)) return "not_today";
  if (isSaturdayDate(date)) return "saturday";
  return null;
}

/** What a claim of the bought plan pays: its price times the catalogue's daily income. */
export function claimAmountOf(planBuy: StoredRow, plan: StoredRow): Decimal {
  return exactClaimAmount(
    readExactDecimalOr0(planBuy.price),
    readExactDecimalOr0(plan.daily_income),
  );
}

/**
 * The date the app sends must be today somewhere on Earth, no Saturday, and later than the
 * plan's last claim; so a plan is paid at most once per date. The amount it pays is the one
 * the member confirmed, checked last, just before paying. The app's own checks before these
 * are the weekday on its clock and the connection.
 */
export function claimRefusal(
  date: string,
  now: Date,
  stored: ClaimStored,
  confirmed: ClaimConfirmed,
): ClaimRefusal | null {
  const own = claimDateRefusal(date, now);
  if (own) return own;
  if (!stored.member) return "no_account";
  if (!stored.planBuy || !stored.plan) return "no_plan";
  if (!isLaterClaimDate(date, stored.planBuy.date)) return "already_claimed";
  if (!stored.settings) return "claim_unavailable";
  if (figureChanged(confirmed.amount, claimAmountOf(stored.planBuy, stored.plan))) {
    return AMOUNT_CHANGED;
  }
  return null;
}

// Deposit ----------------------------------------------------------------------------------

export type DepositRefusal =
  | "missing_fields"
  | "no_account"
  | "already_pending"
  | "invalid_amount"
  | "deposit_unavailable"
  | "below_minimum"
  | "invalid_method";

export type DepositFields = { amount: string; transactionId: string };

export type DepositStored = {
  member: StoredRow | undefined;
  settings: StoredRow | undefined;
  methodKnown: boolean;
};

/** Blanks count as content. */
export function depositFieldsRefusal(fields: DepositFields): DepositRefusal | null {
  return fields.amount === "" || fields.transactionId === "" ? "missing_fields" : null;
}

/** The amount must be a whole number, and so must the minimum it is compared with. */
export function depositRefusal(
  fields: DepositFields,
  stored: DepositStored,
): DepositRefusal | null {
  const own = depositFieldsRefusal(fields);
  if (own) return own;
  if (!stored.member) return "no_account";
  if (stored.member.deposit_status === PENDING) return "already_pending";
  const amount = readWholeNumber(fields.amount);
  if (amount === null) return "invalid_amount";
  const minimum = readWholeNumber(stored.settings?.minimum_deposit);
  if (minimum === null) return "deposit_unavailable";
  if (amount < minimum) return "below_minimum";
  if (!stored.methodKnown) return "invalid_method";
  return null;
}

// Withdraw ---------------------------------------------------------------------------------

export type WithdrawRefusal =
  | "missing_fields"
  | "no_account"
  | "already_pending"
  | "invalid_amount"
  | "below_minimum"
  | AmountChanged
  | "insufficient_balance"
  | "invalid_method";

export type WithdrawFields = { amount: string; address: string };

/** The charge percent the dialog's charge was computed with, as the settings row stored it. */
export type ChargeConfirmed = { charge: string };

export type WithdrawStored = {
  member: StoredRow | undefined;
  settings: StoredRow | undefined;
  methodKnown: boolean;
};

/** Blanks count as content. */
export function withdrawFieldsRefusal(fields: WithdrawFields): WithdrawRefusal | null {
  return fields.amount === "" || fields.address === "" ? "missing_fields" : null;
}

/** The charge percent as stored, "0" when the settings have none. */
export function withdrawChargePercent(settings: StoredRow | undefined): unknown {
  return settings?.withdraw_charge ?? "0";
}

/**
 * A withdraw takes a whole, positive amount: anything else would be filed with nothing
 * debited. A missing minimum, balance or charge counts as 0, on both sides of the comparison
 * with the charge the member confirmed, which matters from the balance check on.
 */
export function withdrawRefusal(
  fields: WithdrawFields,
  stored: WithdrawStored,
  confirmed: ChargeConfirmed,
): WithdrawRefusal | null {
  const own = withdrawFieldsRefusal(fields);
  if (own) return own;
  if (!stored.member) return "no_account";
  if (stored.member.withdraw_status === PENDING) return "already_pending";
  const amount = readWholeNumber(fields.amount);
  if (amount === null || amount === 0) return "invalid_amount";
  if (amount < readWholeNumberOr0(stored.settings?.minimum_withdraw)) return "below_minimum";
  const percent = readExactDecimalOr0(withdrawChargePercent(stored.settings));
  if (!readExactDecimalOr0(confirmed.charge).equals(percent)) return AMOUNT_CHANGED;
  const cost = readExactWholeNumberOr0(fields.amount).plus(
    exactWithdrawCharge(fields.amount, withdrawChargePercent(stored.settings)),
  );
  if (readExactDecimalOr0(stored.member.withdraw_balance).compare(cost) < 0) {
    return "insufficient_balance";
  }
  if (!stored.methodKnown) return "invalid_method";
  return null;
}

// Transfer ---------------------------------------------------------------------------------

/** The form's own checks, run before anything stored is read. */
export type TransferFormRefusal =
  "missing_receiver" | "invalid_receiver" | "missing_amount" | "invalid_amount";

export type TransferRefusal =
  | TransferFormRefusal
  | "transfer_unavailable"
  | AmountChanged
  | "insufficient_balance"
  | "no_account"
  | "below_minimum"
  | "self_transfer";

export type TransferFields = { receiver: string; amount: string };

export type TransferStored = {
  sender: StoredRow | undefined;
  /** The member the receiver's e-mail names, whatever its letter case. */
  receiver: StoredRow | undefined;
  settings: StoredRow | undefined;
};

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function receiverRefusal(text: string): TransferFormRefusal | null {
  const receiver = text.trim();
  if (receiver === "") return "missing_receiver";
  return EMAIL_PATTERN.test(receiver) ? null : "invalid_receiver";
}

export function amountRefusal(text: string): TransferFormRefusal | null {
  const amountText = text.trim();
  if (amountText === "") return "missing_amount";
  const amount = readDecimal(amountText);
  return amount === null || amount <= 0 ? "invalid_amount" : null;
}

export function transferFieldsRefusal(fields: TransferFields): TransferFormRefusal | null {
  return receiverRefusal(fields.receiver) ?? amountRefusal(fields.amount);
}

/** The charge percent; null when the settings cannot carry a transfer. */
export function transferChargePercent(settings: StoredRow | undefined): number | null {
  return readDecimal(settings?.transfer_charge);
}

/** The charge percent exactly; null when the settings cannot carry a transfer. */
export function exactTransferChargePercent(settings: StoredRow | undefined): Decimal | null {
  return readExactDecimal(settings?.transfer_charge);
}

export type TransferDebit = { amount: Decimal; charge: Decimal; senderBalanceAfter: string };

/**
 * What the sender pays: the amount and the charge on it. His new balance is rounded toward
 * the smaller value, so that a transfer never leaves more money than there was before it.
 */
export function transferDebit(
  fields: TransferFields,
  senderBalance: unknown,
  percent: Decimal,
): TransferDebit {
  const amount = readExactDecimalOr0(fields.amount);
  const charge = exactTransferCharge(fields.amount, percent);
  const senderBalanceAfter = remainderWithTwoDecimalsDown(readExactDecimalOr0(senderBalance), [
    amount,
    charge,
  ]);
  return { amount, charge, senderBalanceAfter };
}

/**
 * The balance check comes before the receiver's existence and the minimum, as the member has
 * always met them, and after the charge percent is found to be the one the member confirmed;
 * a transfer to oneself is refused last, where it would otherwise be made.
 */
export function transferRefusal(
  fields: TransferFields,
  stored: TransferStored,
  confirmed: ChargeConfirmed,
): TransferRefusal | null {
  const own = transferFieldsRefusal(fields);
  if (own) return own;
  const percent = exactTransferChargePercent(stored.settings);
  if (!stored.sender || percent === null) return "transfer_unavailable";
  if (figureChanged(confirmed.charge, percent)) return AMOUNT_CHANGED;
  const debit = transferDebit(fields, stored.sender.balance, percent);
  if (readExactDecimalOr0(stored.sender.balance).compare(debit.amount.plus(debit.charge)) < 0) {
    return "insufficient_balance";
  }
  if (!stored.receiver) return "no_account";
  if (debit.amount.compare(Decimal.whole(MINIMUM_TRANSFER)) < 0) return "below_minimum";
  if (textOf(stored.receiver.email) === textOf(stored.sender.email)) return "self_transfer";
  if (readExactDecimal(stored.receiver.balance) === null) return "transfer_unavailable";
  return null;
}

// Answers every operation shares ------------------------------------------------------------

/** Every money operation of a member an admin has suspended is refused with this code. */
export const ACCOUNT_SUSPENDED = "account_suspended";
/** An operation whose result no money column can hold; nothing moved. */
export const AMOUNT_OUT_OF_RANGE = "amount_out_of_range";
/** A request id already used for another body (answered 422); nothing moved. */
export const REQUEST_ID_REUSED = "request_id_reused";

/** Each money operation by its path under `ops/`, with the codes its own checks refuse with. */
export type OperationRefusals = {
  "buy-plan": PurchaseRefusal;
  claim: ClaimRefusal;
  deposit: DepositRefusal;
  withdraw: WithdrawRefusal;
  transfer: TransferRefusal;
};

export type OperationName = keyof OperationRefusals;

/** The codes every operation may refuse with, whatever its checks. */
export type SharedRefusal = typeof ACCOUNT_SUSPENDED | typeof AMOUNT_OUT_OF_RANGE;

/** Everything an operation may refuse with: its checks' codes and the shared ones. */
export type OperationRefusal<Name extends OperationName> = OperationRefusals[Name] | SharedRefusal;

// Sign-in ------------------------------------------------------------------------------------

/** The sign-in's refusals, as the answer's `status`; too many attempts is a 429 of its own. */
export const SIGN_IN_REFUSALS = ["no_account", "wrong_password", "suspended"] as const;
export type SignInRefusal = (typeof SIGN_IN_REFUSALS)[number];
export const TOO_MANY_ATTEMPTS = "too_many_attempts";
