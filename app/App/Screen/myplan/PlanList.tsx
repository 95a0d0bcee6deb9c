/*
 * Turns the controller's state into the list of bought plans, and passes a tap on a card's claim
 * button back to the controller with the plan's number and row.
 */
import { textOf } from "../../../../rules/numbers.ts";
import { ScrollArea } from "../../../Component/ui/ScrollArea.tsx";
import { sp } from "../../../Platform/screenUnits.ts";
import type { Myplancontrolar } from "../../Controlar/Myplancontrolar.ts";
import { PlanCard } from "./PlanCard.tsx";

/** Nothing while loading (the progress dialog covers it), the empty text, or the cards. */
export function PlanList({ controller }: { controller: Myplancontrolar }) {
  // Checked before the length, so a list that is still empty during loading does not show the
  // empty text.
  if (controller.isLoading.value) return null;
  const plans = controller.planList.value;
  if (plans.length === 0) {
    return (
      <div class="myplan-empty" style={{ fontSize: sp(16) }}>
        No Invest plan buy you
      </div>
    );
  }
  // Compared with each row's date as exact text, so both must be written in the same format for a
  // claim to count as today's.
  const today = controller.todayDate.value;
  return (
    <ScrollArea>
      {plans.map((row, index) => (
        <PlanCard
          key={textOf(row.id)}
          planNumber={index + 1}
          row={row}
          claimedToday={textOf(row.date) === today}
          onClaim={() => void controller.showClaimDialog(index + 1, row)}
        />
      ))}
    </ScrollArea>
  );
}
