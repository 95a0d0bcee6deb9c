import { ForwardArrowIcon } from "../../../Component/icons/ForwardArrowIcon.tsx";
import { NetworkImage } from "../../../Component/ui/NetworkImage.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { MethodRow } from "../../Controlar/wallet/methodRows.ts";
import "./wallet.css";

interface MethodCardProps {
  method: MethodRow;
  /** Shown under the name when the method has no description. */
  fallbackDesc: string;
  onOpen: () => void;
}

/** One deposit or withdraw method: logo in a circle, name, description, forward arrow. */
export function MethodCard({ method, fallbackDesc, onOpen }: MethodCardProps) {
  const name = method.name ?? "";
  const logo = r(50);
  return (
    <button
      type="button"
      class="method-card"
      onClick={onOpen}
      style={{ gap: w(12), padding: `${h(12)}px ${w(14)}px`, borderRadius: r(16) }}
    >
      <span class="method-logo" style={{ width: logo, height: logo }}>
        {/* The name stands beside the logo: the card reads it once. */}
        <NetworkImage src={method.image ?? ""} alt="" size={logo} round />
      </span>
      <span class="method-text">
        <span class="method-name" style={{ fontSize: sp(15) }}>
          {name}
        </span>
        <span class="method-desc" style={{ fontSize: sp(12), marginTop: h(2) }}>
          {method.desc ?? fallbackDesc}
        </span>
      </span>
      <ForwardArrowIcon size={r(20)} color={palette.dimText} />
    </button>
  );
}
