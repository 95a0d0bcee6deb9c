import type { Decimal } from "./decimal.ts";

/** The bonus a buyer's referrer earns: a percent of the plan's price. */
export function purchaseBonus(price: Decimal, percent: Decimal): Decimal {
  return price.percent(percent);
}
