import { buyPlan } from "./buyPlan";
import { claim } from "./claim";
import type { Operation } from "./defineOperation";
import { deposit } from "./deposit";
import { transfer } from "./transfer";
import { withdraw } from "./withdraw";

/** The money operations mounted at /api/ops/<name>; add new ones here. */
export const OPERATIONS: Operation[] = [buyPlan, claim, deposit, withdraw, transfer];
