import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

export interface OperatorTable {
  username: string;
  password_hash: string;
  created: string;
  last_sign_in: string | null;
  /** When the operator was disabled; null while he may sign in. */
  disabled_at: string | null;
}

/** One row per console request: the audit trail and the stored answer that makes it idempotent. */
export interface ConsoleActionTable {
  operator: string;
  request_id: string;
  action: string;
  /** The member the action concerns, when it concerns one. */
  member: string | null;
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

export interface ConsoleDatabase extends Database {
  operator: OperatorTable;
  console_action: ConsoleActionTable;
  console_daily_total: ConsoleDailyTotalTable;
  plan_hidden: PlanHiddenTable;
}

/** The platform database seen with the console's own tables. */
export function consoleDb(db: Kysely<Database>): Kysely<ConsoleDatabase> {
  return db as unknown as Kysely<ConsoleDatabase>;
}
