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

/**
 * The journal: every change the platform makes to a business row, in the order made. A money
 * row (`table_name` null) is one money column of one member; a row change names the table and
 * the row's key and holds the changed columns' values as JSON objects, before (null for an
 * insert) and after (null for a delete). The chain columns are filled by the sealer after
 * commit (see `journalChain`).
 */
export interface LedgerTable {
  id: Generated<number>;
  created: string;
  operation: string;
  request_id: string | null;
  /** A money row's member; null for a row change. */
  member: string | null;
  /** A money row's column; null for a row change. */
  column_name: string | null;
  old_value: string | null;
  new_value: string | null;
  /** Who sent the request (a member's e-mail, an operator's name); null before it was noted. */
  actor: string | null;
  /** A row change's table; null for a money row. */
  table_name: string | null;
  /** A row change's key: the e-mail, the id, or the row's place for tables without a key. */
  row_key: string | null;
  /** The row's place in the hash chain, from 1; null until sealed. */
  chain_position: number | null;
  /** SHA-256 of the row's content and of the previous row's hash; null until sealed. */
  chain_hash: string | null;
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
