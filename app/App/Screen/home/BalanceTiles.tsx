/*
 * Shows four amounts as coloured tiles in two rows of two. Balance and withdraw come as ready
 * numbers from the HomeController, while the two totals are parsed here from the member's row.
 */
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
  // The "$" before the braces is literal text, so 12.5 is shown as "$12.50".
  return (
    <div
      class="home-tile"
      style={{
        width: w(156),
        height: h(86),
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

/** The member's four amounts, shown once his row has arrived. */
export function BalanceTiles({ controller }: { controller: HomeController }) {
  const user = controller.userData.value;
  // An empty object stands for a row that has not arrived; without this check the tiles would show
  // amounts before there is anything to show. No hook follows, so the early return is allowed.
  if (Object.keys(user).length === 0) return null;
  // Shared by both rows; the tiles have a fixed width, and space-between puts whatever is left
  // over between them.
  const row = { display: "flex", justifyContent: "space-between", marginTop: h(14) };
  return (
    <section aria-label="Your amounts">
      <div style={row}>
        {balanceTile("Balance", GRADIENTS.balance, controller.balance.value)}
        {balanceTile("Withdraw", GRADIENTS.withdraw, controller.withdrawBalance.value)}
      </div>
      <div style={row}>
        {balanceTile("Total Deposit", GRADIENTS.deposit, readDecimalOr0(user.total_deposit))}
        {balanceTile("Total Earn", GRADIENTS.earn, readDecimalOr0(user.total_earn))}
      </div>
    </section>
  );
}
