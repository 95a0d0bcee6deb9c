/** The bonus a buyer's referrer earns: a percent of the plan's price. */
export function purchaseBonus(price: number, percent: number): number {
  return (price * percent) / 100;
}
