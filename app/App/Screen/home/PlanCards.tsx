import { textOf } from "../../../../rules/numbers.ts";
import { PrimaryButton } from "../../../Component/ui/PrimaryButton.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import type { Row } from "../../../Database/Row.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { HomeController } from "../../Controlar/HomeController.ts";
import { dailyIncomeLine } from "./planLines.ts";

interface PlanCardProps {
  /**
   * Position in the displayed list counted from 1, not an id from the row: the plan at index 0 is
   * titled "Vip 1", and `BuyPlan` receives the same 1. Reordering the list therefore renumbers the
   * plans.
   */
  planNumber: number;
  plan: Row;
  onPurchase: () => void;
}

function PlanCard({ planNumber, plan, onPurchase }: PlanCardProps) {
  return (
    <article class="home-plan" style={{ padding: `${h(16)}px ${w(16)}px`, borderRadius: r(18) }}>
      <h3 style={{ margin: 0, fontSize: sp(18), fontWeight: 600 }}>Vip {planNumber}</h3>
      <p
        style={{ margin: `${h(6)}px 0 0`, fontSize: sp(15), color: palette.teal, fontWeight: 600 }}
      >
        Price: ${textOf(plan.price)}
      </p>
      <p style={{ margin: `${h(4)}px 0 0`, fontSize: sp(13), color: palette.dimText }}>
        {dailyIncomeLine(plan)}
      </p>
      <p
        style={{
          margin: `${h(8)}px 0 ${h(14)}px`,
          fontSize: sp(12),
          lineHeight: 1.45,
          color: palette.faintText,
        }}
      >
        If you earn 3x from this plan, you'll get back both the plan price and the return
      </p>
      {/* Five cards say "Purchase": the name says which plan each buys. */}
      <PrimaryButton label="Purchase" name={`Purchase Vip ${planNumber}`} onClick={onPurchase} />
    </article>
  );
}

/** The catalogue, cheapest first; empty until the first refresh has completed. */
export function PlanCards({ controller }: { controller: HomeController }) {
  if (controller.isLoading.value) return null;
  return (
    <div class="home-plans" style={{ gap: `${h(14)}px ${w(16)}px`, paddingBottom: h(14) }}>
      {controller.plans.value.map((plan, index) => (
        <PlanCard
          key={textOf(plan.id)}
          planNumber={index + 1}
          plan={plan}
          onPurchase={() => void controller.BuyPlan(index + 1, plan)}
        />
      ))}
    </div>
  );
}
