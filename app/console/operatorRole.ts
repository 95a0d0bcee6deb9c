import { signal } from "@preact/signals";

/** The operators' roles, each allowed all that the one before it is. */
export type OperatorRole = "viewer" | "approver" | "admin";

const ORDER: OperatorRole[] = ["viewer", "approver", "admin"];

/** The signed-in operator's role. The console only hides what the server would refuse anyway. */
export const operatorRole = signal<OperatorRole>("viewer");

export const mayDo = (needed: OperatorRole): boolean =>
  ORDER.indexOf(operatorRole.value) >= ORDER.indexOf(needed);
