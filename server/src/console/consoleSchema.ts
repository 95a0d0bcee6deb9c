import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { OperatorRole } from "./consoleRoles";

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

export interface ConsoleDatabase extends Database {
  operator: OperatorTable;
  console_action: ConsoleActionTable;
  console_daily_total: ConsoleDailyTotalTable;
  plan_hidden: PlanHiddenTable;
  member_suspension: MemberSuspensionTable;
  console_approval: ConsoleApprovalTable;
  operator_code_failure: OperatorCodeFailureTable;
  operator_grant: OperatorGrantTable;
  member_order: MemberOrderTable;
  /** One row: how many members there are, kept by the same triggers. */
  member_total: { members: number };
}

/** The platform database seen with the console's own tables. */
export function consoleDb(db: Kysely<Database>): Kysely<ConsoleDatabase> {
  return db as unknown as Kysely<ConsoleDatabase>;
}

/** The console's transaction seen as the platform's, for helpers that touch only its tables. */
export function platformDb(db: Kysely<ConsoleDatabase>): Kysely<Database> {
  return db as unknown as Kysely<Database>;
}
