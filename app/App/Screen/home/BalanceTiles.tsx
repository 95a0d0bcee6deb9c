import { readDecimalOr0 } from "../../../../rules/numbers.ts";
import { withTwoDecimals } from "../../../../rules/valueForms.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { HomeController } from "../../Controlar/HomeController.ts";

type Gradient = readonly [from: string, to: string];

/** Deep enough at both ends for the white label and amount to keep a 4.5:1 contrast. */
const GRADIENTS = {
  balance: ["#6f42f5", "#4a2fd1"],
  withdraw: ["#0c7a6c", "#0a6b66"],
  deposit: ["#b5431c", "#b83262"],
  earn: ["#2a66db", "#2855c9"],
} as const satisfies Record<string, Gradient>;

/** One amount: its label above "$" and the amount with two decimals. */
export function balanceTile(label: string, colors: Gradient, amount: number) {
  return (
    <div
      class="home-tile"
      style={{
        minHeight: h(86),
        gap: h(4),
        padding: `${h(14)}px ${w(14)}px`,
        borderRadius: r(18),
        background: `linear-gradient(135deg, ${colors[0]} 0%, ${colors[1]} 100%)`,
      }}
    >
      <span style={{ fontSize: sp(13), opacity: 0.9 }}>{label}</span>
      <strong style={{ fontSize: sp(19), fontWeight: 600 }}>${withTwoDecimals(amount)}</strong>
    </div>
  );
}

/**
 * The member's four amounts, shown once his row has arrived: two by two on a phone, in one row
 * when the screen is wide, one below the other when the text is large. A tile is never narrower
 * than its design width in rem, so its amount keeps room however large the text.
 */
export function BalanceTiles({ controller }: { controller: HomeController }) {
  const user = controller.userData.value;
  if (Object.keys(user).length === 0) return null;
  return (
    <section
      aria-label="Your amounts"
      class="home-tiles"
      style={{ gap: `${h(14)}px ${w(16)}px`, marginTop: h(14) }}
    >
      {balanceTile("Balance", GRADIENTS.balance, controller.balance.value)}
      {balanceTile("Withdraw", GRADIENTS.withdraw, controller.withdrawBalance.value)}
      {balanceTile("Total Deposit", GRADIENTS.deposit, readDecimalOr0(user.total_deposit))}
      {balanceTile("Total Earn", GRADIENTS.earn, readDecimalOr0(user.total_earn))}
    </section>
  );
}
