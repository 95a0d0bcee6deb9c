import type { Generated } from "kysely";
import type { OperatorRole } from "../../../rules/operatorRoles";

/**
 * Numbers held as text compare by character, so "9" sorts after "10"; convert them before
 * comparing.
 */
type Text = string | null;

export interface UserTable {
  number: string;
  email: string;
  name: Text;
  password: Text;
  refer: Text;
  /**
   * `Generated` lets an insert omit the column, while a select still yields a plain string.
   */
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
  /**
   * Spelled the same in `PlanBuyTable` and `TABLE_COLUMNS`; correcting one alone breaks the match.
   */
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

export interface OperatorTable {
  username: string;
  password_hash: string;
  created: string;
  last_sign_in: string | null;
  /** When the operator was disabled; null while he may sign in. */
  disabled_at: string | null;
  role: OperatorRole;
  /** The TOTP secret, sealed with the operators' key (see totpSecretBox); null until enrolled. */
  totp_secret: string | null;
  /** The newest TOTP time step accepted, so no code is taken twice. */
  totp_last_step: number | null;
  /** When too many wrong codes locked his second step; null while it is open. */
  totp_locked_at: string | null;
}

/** One second-factor attempt of an operator, counted as wrong until its code proves right. */
export interface OperatorCodeFailureTable {
  id: string;
  username: string;
  failed_at: string;
  /** 1 once its code was checked and found wrong; 0 while it is being checked. */
  judged_wrong: number;
}

/** One row per console request: the audit trail and the stored answer that makes it idempotent. */
export interface ConsoleActionTable {
  operator: string;
  request_id: string;
  /** The action asked for (a console action's name, or a command-line change's kind). */
  action: string;
  /** What happened, one of the audit's kinds (`rules/auditKinds.ts`). */
  kind: string;
  /** The member the action concerns, when it concerns one. */
  member: string | null;
  /** The money it moved or would move, for money actions. */
  amount: string | null;
  /** The four-eyes approval it records, carries out, drops or rejects: its steps share this id. */
  approval: string | null;
  /** Who gave the first approval of a change this operator carried out as the second. */
  approved_by: string | null;
  /** What was asked, as JSON (request id left out). */
  detail: string;
  body_digest: string;
  answer: string;
  outcome: "success" | "refused";
  created: string;
}

/** Money credited to members and paid out to them per UTC day, kept by the actions that move it. */
export interface ConsoleDailyTotalTable {
  day: string;
  credited: string;
  paid_out: string;
}

/** The same per UTC quarter hour ("2026-01-05T13:45"), for the days of the console's time zone. */
export interface ConsoleQuarterTotalTable {
  quarter: string;
  credited: string;
  paid_out: string;
}

/** Plans that members may no longer buy; they stay in the catalogue for those who hold them. */
export interface PlanHiddenTable {
  plan_id: string;
  hidden_at: string;
}

/** A member an admin has suspended; his money stays as it is. */
export interface MemberSuspensionTable {
  email: string;
  reason: string;
  operator: string;
  since: string;
}

/**
 * A first operator's approval of a money action above the four-eyes amount, waiting for a
 * second operator. `subject` names what was approved: a withdraw request, or an adjustment.
 */
export interface ConsoleApprovalTable {
  id: string;
  action: string;
  subject: string;
  member: string;
  amount: string;
  /** The approved request as JSON, for actions that are carried out from it. */
  detail: string;
  operator: string;
  created: string;
}

/** An operator's access given by another (added, enabled, raised), for the four-eyes rule. */
export interface OperatorGrantTable {
  username: string;
  granted_by: string;
  change: "add" | "enable" | "raise";
  created: string;
}

/** Each member's key in the console's natural order of e-mails, kept by triggers on `user`. */
export interface MemberOrderTable {
  email: string;
  sort_key: string;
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
  operator: OperatorTable;
  console_action: ConsoleActionTable;
  console_daily_total: ConsoleDailyTotalTable;
  console_quarter_total: ConsoleQuarterTotalTable;
  plan_hidden: PlanHiddenTable;
  member_suspension: MemberSuspensionTable;
  console_approval: ConsoleApprovalTable;
  operator_code_failure: OperatorCodeFailureTable;
  operator_grant: OperatorGrantTable;
  member_order: MemberOrderTable;
  /** One row: how many members there are, kept by the same triggers. */
  member_total: { members: number };
}
