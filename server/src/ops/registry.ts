import { buyPlan } from "./buyPlan";
import type { Operation } from "./defineOperation";

/** The money operations mounted at /api/ops/<name>; add new ones here. */
export const OPERATIONS: Operation[] = [buyPlan];
