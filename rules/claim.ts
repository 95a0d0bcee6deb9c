// The arithmetic of a daily claim: the income, the commissions of the referral chain and the
// earning cap.

import { Decimal } from "./decimal.ts";
import { readWholeNumberOr0 } from "./numbers.ts";

/** Levels of the referral chain that a claim can pay. */
export const COMMISSION_LEVELS = 6;

/** A plan is removed by the claim that takes its earnings above this multiple of its price. */
export const EARNING_CAP_MULTIPLE = 3;

const BONUS_KEYS = ["bonus1", "bonus2", "bonus3", "bonus4", "bonus5", "bonus6"] as const;

/** What one claim pays: the plan's daily income, a percent of its price. */
export function exactClaimAmount(price: Decimal, dailyIncomePercent: Decimal): Decimal {
  return price.percent(dailyIncomePercent);
}

export function levelOneCommission(claimAmount: Decimal, percent: number): Decimal {
  return claimAmount.percent(Decimal.whole(percent));
}

/** The level-1 upline's new withdraw balance, exact: it is written as shortest text. */
export function levelOneBalance(
  withdrawBalance: Decimal,
  claimAmount: Decimal,
  percent: number,
): Decimal {
  return withdrawBalance.plus(levelOneCommission(claimAmount, percent));
}

/**
 * An upper level's new withdraw balance with two decimals, rounded down: the cent a rounding
 * would add is money nobody paid.
 */
export function upperLevelBalance(
  withdrawBalance: Decimal,
  claimAmount: Decimal,
  percent: number,
): string {
  return withdrawBalance.plus(levelOneCommission(claimAmount, percent)).toTwoDecimals("down");
}

/**
 * The owner's withdraw balance or total earnings after his claim, with two decimals rounded
 * down: no rounding pays what the plan did not earn.
 */
export function ownerMoneyAfterClaim(stored: Decimal, claimAmount: Decimal): string {
  return stored.plus(claimAmount).toTwoDecimals("down");
}

/** Level 1 is always paid; an upper level only when its upline has two or more referrals. */
export function isLevelPaid(level: number, directReferralCount: number): boolean {
  return level === 1 || directReferralCount > 1;
}

/** The commission percent of a level (1 to 6); a value that is not whole pays nothing. */
export function bonusPercent(settings: Readonly<Record<string, unknown>>, level: number): number {
  const key = BONUS_KEYS[level - 1];
  return key === undefined ? 0 : readWholeNumberOr0(settings[key]);
}

export function exceedsEarningCap(earned: Decimal, claimAmount: Decimal, price: Decimal): boolean {
  return earned.plus(claimAmount).compare(price.times(Decimal.whole(EARNING_CAP_MULTIPLE))) > 0;
}
