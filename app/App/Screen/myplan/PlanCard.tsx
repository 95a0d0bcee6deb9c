import { textOf } from "../../../../rules/numbers.ts";
import { palette } from "../../../Component/ui/palette.ts";
import type { Row } from "../../../Database/Row.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import { dailyIncomeLine } from "../home/planLines.ts";

interface PlanCardProps {
  planNumber: number;
  row: Row;
  claimedToday: boolean;
  onClaim: () => void;
}

type ClaimButtonProps = Pick<PlanCardProps, "planNumber" | "claimedToday" | "onClaim">;

/** Every card has one; its name says which plan it claims ("Claim Now Plan 2"). */
function ClaimButton({ planNumber, claimedToday, onClaim }: ClaimButtonProps) {
  const style = {
    minHeight: h(36),
    padding: `${h(4)}px ${w(16)}px`,
    borderRadius: r(18),
    fontSize: sp(13),
  };
  if (claimedToday) {
    // Claimed today: the button stays, and a tap does nothing.
    return (
      <button
        type="button"
        class="claim-button claimed-today"
        aria-disabled="true"
        aria-label={`Today Claim Plan ${planNumber}`}
        style={style}
      >
        Today Claim
      </button>
    );
  }
  return (
    <button
      type="button"
      class="claim-button claim-now"
      onClick={onClaim}
      aria-label={`Claim Now Plan ${planNumber}`}
      style={style}
    >
      Claim Now
    </button>
  );
}

/** One bought plan: what it cost, what it has earned, and its claim button. */
export function PlanCard({ planNumber, row, claimedToday, onClaim }: PlanCardProps) {
  const line = { margin: `${h(6)}px 0 0`, fontSize: sp(14) };
  return (
    <article class="myplan-card" style={{ padding: `${h(16)}px ${w(16)}px`, borderRadius: r(18) }}>
      <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 700 }}>Plan {planNumber}</h2>
      <p style={line}>Price: ${textOf(row.price)}</p>
      <p style={line}>Total Earning: ${textOf(row.total_earning)}</p>
      <p style={line}>{dailyIncomeLine(row)}</p>
      <p
        style={{
          margin: `${h(8)}px 0 ${h(12)}px`,
          fontSize: sp(12),
          lineHeight: 1.45,
          color: palette.faintText,
        }}
      >
        If you earn 3x from this plan, you'll get back both the plan price and the return
      </p>
      <div class="myplan-card-actions">
        <ClaimButton planNumber={planNumber} claimedToday={claimedToday} onClaim={onClaim} />
      </div>
    </article>
  );
}
