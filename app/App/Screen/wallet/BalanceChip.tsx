import { WalletIcon } from "../../../Component/icons/WalletIcon.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import "./wallet.css";

interface BalanceChipProps {
  amount: string;
  label: string;
  /** The amount is from an earlier load; the latest one failed. */
  stale?: boolean;
}

/** The framed chip at the end of the app bar: a wallet and "$" with the amount as stored. */
export function BalanceChip({ amount, label, stale = false }: BalanceChipProps) {
  return (
    <span
      class={stale ? "wallet-chip stale-values" : "wallet-chip"}
      style={{
        gap: w(6),
        padding: `${h(5)}px ${w(10)}px`,
        marginRight: w(8),
        borderRadius: r(16),
        fontSize: sp(13),
      }}
    >
      <WalletIcon size={r(16)} color={palette.teal} />
      <span class="visually-hidden">{`${label}: `}</span>
      {`$${amount}`}
    </span>
  );
}
