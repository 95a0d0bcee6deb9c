import type { OperatorRole } from "../../../rules/operatorRoles";
/**
 * The role each console action needs, by action name: approvers answer the members' requests,
 * admins change the catalogue, the settings, money, members and operators. An action missing
 * here needs an admin, so a new action is closed until it is placed.
 */
export const ACTION_ROLES: Record<string, OperatorRole> = {
  "approve-deposit": "approver",
  "reject-deposit": "approver",
  "mark-withdraw-paid": "approver",
  "reject-withdraw": "approver",
  "adjust-money": "admin",
  "confirm-adjustment": "admin",
  "drop-adjustment": "admin",
  "create-plan": "admin",
  "edit-plan": "admin",
  "remove-plan": "admin",
  "set-plan-hidden": "admin",
  "create-deposit-method": "admin",
  "edit-deposit-method": "admin",
  "remove-deposit-method": "admin",
  "create-withdraw-method": "admin",
  "edit-withdraw-method": "admin",
  "remove-withdraw-method": "admin",
  "save-settings": "admin",
  "suspend-member": "admin",
  "lift-suspension": "admin",
  "edit-member-name": "admin",
  "set-member-password": "admin",
  "confirm-member-password": "admin",
  "drop-member-password": "admin",
  "add-operator": "admin",
  "disable-operator": "admin",
  "enable-operator": "admin",
  "set-operator-role": "admin",
  "confirm-operator-change": "admin",
  "drop-operator-change": "admin",
};

/** The role each console read needs, by path under /api/console/; every other read: viewer. */
export const READ_ROLES: Record<string, OperatorRole> = {
  operators: "admin",
  "operator-changes": "admin",
  "member-passwords": "admin",
};

export const actionRole = (action: string): OperatorRole => ACTION_ROLES[action] ?? "admin";

export const readRole = (path: string): OperatorRole => READ_ROLES[path] ?? "viewer";
