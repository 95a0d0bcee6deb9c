// The arithmetic of a daily claim: the income, the commissions of the referral chain and the
// earning cap.

import { readWholeNumberOr0 } from "./numbers.ts";
import { withTwoDecimals } from "./valueForms.ts";

/** Levels of the referral chain that a claim can pay. */
export const COMMISSION_LEVELS = 6;

/** A plan is removed by the claim that takes its earnings above this multiple of its price. */
export const EARNING_CAP_MULTIPLE = 3;

const BONUS_KEYS = ["bonus1", "bonus2", "bonus3", "bonus4", "bonus5", "bonus6"] as const;

/** What one claim pays: the plan's daily income, a percent of its price. */
export function claimAmount(price: number, dailyIncomePercent: number): number {
  return (price * dailyIncomePercent) / 100;
}

export function levelOneCommission(claimAmount: number, percent: number): number {
  return (claimAmount * percent) / 100;
}

/** The level-1 upline's new withdraw balance, written as shortest text. */
export function levelOneBalance(
  withdrawBalance: number,
  claimAmount: number,
  percent: number,
): number {
  return withdrawBalance + levelOneCommission(claimAmount, percent);
}

/** An upper level's new withdraw balance, already taken with two decimals. */
export function upperLevelBalance(
  withdrawBalance: number,
  claimAmount: number,
  percent: number,
): number {
  return Number(withTwoDecimals(withdrawBalance + (claimAmount * percent) / 100));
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

export function exceedsEarningCap(earned: number, claimAmount: number, price: number): boolean {
  return earned + claimAmount > EARNING_CAP_MULTIPLE * price;
}
