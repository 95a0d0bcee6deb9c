import { textOf } from "../../../../rules/numbers.ts";
import type { Row } from "../../../Database/Row.ts";

/** The plan's daily income range, as the plan cards and the confirmation dialog show it. */
export function dailyIncomeLine(plan: Row): string {
  return `Daily Income: Between ${textOf(plan.minimum_earn)}% to ${textOf(plan.miximum_earn)}%`;
}
