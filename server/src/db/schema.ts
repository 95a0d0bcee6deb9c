import type { Generated } from "kysely";

type Text = string | null;

export interface UserTable {
  number: string;
  email: string;
  name: Text;
  password: Text;
  refer: Text;
  balance: Generated<string>;
  withdraw_balance: Generated<string>;
  total_deposit: Generated<string>;
  total_earn: Generated<string>;
  deposit_status: Generated<string>;
  withdraw_status: Generated<string>;
}

export interface SettingTable {
  id: string;
  plan_refer_bonus: Text;
  bonus1: Text;
  bonus2: Text;
  bonus3: Text;
  bonus4: Text;
  bonus5: Text;
  bonus6: Text;
  minimum_deposit: Text;
  minimum_withdraw: Text;
  withdraw_charge: Text;
  transfer_charge: Text;
  support: Text;
  app_link: Text;
}

export interface PlanTable {
  id: string;
  price: Text;
  minimum_earn: Text;
  miximum_earn: Text;
  daily_income: Text;
}

export interface PlanBuyTable {
  id: string;
  plan_id: Text;
  price: Text;
  minimum_earn: Text;
  miximum_earn: Text;
  user: Text;
  total_earning: Text;
  date: Text;
}

export interface TransectionTable {
  mood: Text;
  price: Text;
  transection_id: Text;
  method: Text;
  payment_address: Text;
  sender: Text;
  status: Text;
  user: Text;
}

export interface DepositMethodTable {
  name: Text;
  desc: Text;
  image: Text;
  address: Text;
}

export interface WithdrawMethodTable {
  name: Text;
  desc: Text;
  image: Text;
}

export type SessionRole = "member" | "operator";

export interface SessionTable {
  token_hash: string;
  role: SessionRole;
  subject: string;
  created: string;
  last_seen: string;
}

export interface OperationRequestTable {
  member: string;
  request_id: string;
  operation: string;
  body_digest: string;
  answer: string;
  created: string;
}

export interface LedgerTable {
  id: Generated<number>;
  created: string;
  operation: string;
  request_id: string | null;
  member: string;
  column_name: string;
  old_value: string;
  new_value: string;
  /** Who sent the request (a member's e-mail, an operator's name); null before it was noted. */
  actor: string | null;
}

/** Attempts under one key in one fixed window (sign-ins, registrations). */
export interface AttemptCounterTable {
  scope_key: string;
  window_end: string;
  attempts: number;
}

/** Where a sign-in last succeeded: such an address is not slowed by others' failures. */
export interface KnownSignInTable {
  subject: string;
  address: string;
  last_success: string;
}

/** A device where an account signed in, named by its device token (see auth/deviceTokens). */
export interface DeviceTokenTable {
  id: string;
  scope: "member" | "operator";
  /** The e-mail or operator name, in lower case. */
  account: string;
  created: string;
  last_used: string;
  /** Wrong passwords sent with the token since its last correct one. */
  failures: number;
  revoked_at: string | null;
}

/** Keys the server makes for itself, shared this way by every worker and instance. */
export interface ServerSecretTable {
  name: string;
  value: string;
}

export interface IdCounterTable {
  name: string;
  last_value: number;
}

export interface Database {
  user: UserTable;
  setting: SettingTable;
  plan: PlanTable;
  plan_buy: PlanBuyTable;
  transection: TransectionTable;
  deposit_method: DepositMethodTable;
  withdraw_method: WithdrawMethodTable;
  session: SessionTable;
  operation_request: OperationRequestTable;
  ledger: LedgerTable;
  attempt_counter: AttemptCounterTable;
  known_sign_in: KnownSignInTable;
  device_token: DeviceTokenTable;
  server_secret: ServerSecretTable;
  id_counter: IdCounterTable;
}
