import { signal } from "@preact/signals";
import { type OperatorRole, roleAllows } from "../../rules/operatorRoles";

export type { OperatorRole };

/** The signed-in operator's role. The console only hides what the server would refuse anyway. */
export const operatorRole = signal<OperatorRole>("viewer");

export const mayDo = (needed: OperatorRole): boolean => roleAllows(operatorRole.value, needed);
