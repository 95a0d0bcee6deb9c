// What the console's audit records, one kind per thing that can happen, with the words the
// console shows for it. The server journals every console action and command-line change under
// one of these; the console lists them all in its audit filter.

export const AUDIT_KINDS = {
  "deposit-approval": "Deposit approved, waits for a second operator",
  "deposit-credit": "Deposit credited",
  "deposit-rejection": "Deposit rejected",
  "withdraw-approval": "Withdrawal approved, waits for a second operator",
  "withdraw-payment": "Withdrawal marked paid",
  "withdraw-rejection": "Withdrawal rejected",
  adjustment: "Money adjusted",
  "adjustment-approval": "Adjustment approved, waits for a second admin",
  "adjustment-confirmation": "Adjustment carried out by a second admin",
  "adjustment-drop": "Adjustment dropped",
  "plan-create": "Plan created",
  "plan-edit": "Plan edited",
  "plan-remove": "Plan removed",
  "plan-visibility": "Plan hidden or shown",
  "deposit-method-create": "Deposit method created",
  "deposit-method-edit": "Deposit method edited",
  "deposit-method-remove": "Deposit method removed",
  "withdraw-method-create": "Withdraw method created",
  "withdraw-method-edit": "Withdraw method edited",
  "withdraw-method-remove": "Withdraw method removed",
  "settings-save": "Settings saved",
  "member-suspension": "Member suspended",
  "member-suspension-lift": "Suspension lifted",
  "member-name": "Member's name changed",
  "member-password": "Member's password set",
  "member-password-approval": "Member's password change approved, waits for a second admin",
  "member-password-confirmation": "Member's password set by a second admin",
  "member-password-drop": "Member's password change dropped",
  "operator-add": "Operator added",
  "operator-disable": "Operator disabled",
  "operator-enable": "Operator enabled",
  "operator-role": "Operator's role changed",
  "operator-password": "Operator's password changed",
  "operator-totp": "Operator's second factor enrolled",
  "operator-unlock": "Operator's second factor unlocked",
  "operator-approval": "Operator change approved, waits for a second admin",
  "operator-confirmation": "Operator change carried out by a second admin",
  "operator-drop": "Operator change dropped",
} as const;

export type AuditKind = keyof typeof AUDIT_KINDS;

/** Every kind, in the order the console lists them. */
export const AUDIT_KIND_NAMES = Object.keys(AUDIT_KINDS) as AuditKind[];

export function isAuditKind(value: string): value is AuditKind {
  return Object.hasOwn(AUDIT_KINDS, value);
}
