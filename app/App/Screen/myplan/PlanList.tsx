import { textOf } from "../../../../rules/numbers.ts";
import { ScrollArea } from "../../../Component/ui/ScrollArea.tsx";
import { h, sp, w } from "../../../Platform/screenUnits.ts";
import type { Myplancontrolar } from "../../Controlar/Myplancontrolar.ts";
import { LoadProblem, staleClass } from "../load/LoadProblem.tsx";
import { PlanCard } from "./PlanCard.tsx";

/** On a tablet the cards stand side by side, as the dashboard's plans do. */
const PLAN_LIST_WIDTH = "60rem";

/**
 * Nothing while loading (the progress dialog covers it), what kept the plans from loading, the
 * empty text, or the cards.
 */
export function PlanList({ controller }: { controller: Myplancontrolar }) {
  if (controller.isLoading.value) return null;
  const { load } = controller;
  const retry = () => void controller.refresh();
  if (!load.hasValues.value) {
    return (
      <div class="myplan-empty" style={{ padding: `0 ${w(16)}px` }}>
        <LoadProblem load={load} onRetry={retry} layout="page" />
      </div>
    );
  }
  const problem = <LoadProblem load={load} onRetry={retry} />;
  const plans = controller.planList.value;
  if (plans.length === 0) {
    return (
      <>
        <div style={{ padding: `0 ${w(16)}px` }}>{problem}</div>
        <div class="myplan-empty" style={{ fontSize: sp(16) }}>
          No Invest plan buy you
        </div>
      </>
    );
  }
  const today = controller.todayDate.value;
  return (
    <ScrollArea maxWidth={PLAN_LIST_WIDTH}>
      {problem}
      <div
        class={staleClass(load, "myplan-cards")}
        style={{ gap: `${h(14)}px ${w(16)}px`, paddingBottom: h(14) }}
      >
        {plans.map((row, index) => (
          <PlanCard
            key={textOf(row.id)}
            planNumber={index + 1}
            row={row}
            claimedToday={textOf(row.date) === today}
            onClaim={() => void controller.showClaimDialog(index + 1, row)}
          />
        ))}
      </div>
    </ScrollArea>
  );
}
