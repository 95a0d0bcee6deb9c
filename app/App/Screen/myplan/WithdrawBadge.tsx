import { withTwoDecimals } from "../../../../rules/valueForms.ts";
import { WalletIcon } from "../../../Component/icons/WalletIcon.tsx";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { Myplancontrolar } from "../../Controlar/Myplancontrolar.ts";
import { staleClass } from "../load/LoadProblem.tsx";

/**
 * The withdraw balance in the top bar, once the member's row has come (never a 0 it did not
 * read); only this badge redraws when it changes.
 */
export function WithdrawBadge({ controller }: { controller: Myplancontrolar }) {
  if (Object.keys(controller.userData.value).length === 0) return null;
  return (
    <span
      class={staleClass(controller.load, "myplan-badge")}
      style={{
        gap: w(6),
        minHeight: h(34),
        padding: `0 ${w(12)}px`,
        marginRight: w(4),
        borderRadius: r(17),
        fontSize: sp(14),
      }}
    >
      <WalletIcon size={r(18)} />${withTwoDecimals(controller.withdrawBalance.value)}
    </span>
  );
}
