import { buyPlan } from "./buyPlan";
import type { Operation } from "./defineOperation";
import { deposit } from "./deposit";
import { transfer } from "./transfer";
import { withdraw } from "./withdraw";

/** The money operations mounted at /api/ops/<name>; add new ones here. */
export const OPERATIONS: Operation[] = [buyPlan, deposit, withdraw, transfer];
