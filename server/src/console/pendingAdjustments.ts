import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { ADJUST_MONEY, type Adjustment } from "./adjustMoney";
import { SET_MEMBER_PASSWORD } from "./memberAccount";
import { OPERATOR_APPROVAL_ACTIONS, type OperatorChangeDetail } from "./operatorActions";

export type PendingAdjustment = Adjustment & { id: string; approvedBy: string; created: string };

/** Money adjustments above the four-eyes amount that wait for a second admin, oldest first. */
export async function listPendingAdjustments(db: Kysely<Database>): Promise<PendingAdjustment[]> {
  const rows = await db
    .selectFrom("console_approval")
    .select(["id", "operator", "detail", "created"])
    .where("action", "=", ADJUST_MONEY)
    .orderBy("created")
    .execute();
  return rows.map((row) => ({
    ...(JSON.parse(row.detail) as Adjustment),
    id: row.id,
    approvedBy: row.operator,
    created: row.created,
  }));
}

export type PendingOperatorChange = OperatorChangeDetail & {
  id: string;
  /** The action that waits: "add-operator", "enable-operator" or "set-operator-role". */
  action: string;
  approvedBy: string;
  created: string;
};

/** Operator changes that give access and wait for a second admin, oldest first. */
export async function listPendingOperatorChanges(
  db: Kysely<Database>,
): Promise<PendingOperatorChange[]> {
  const rows = await db
    .selectFrom("console_approval")
    .select(["id", "action", "operator", "detail", "created"])
    .where("action", "in", OPERATOR_APPROVAL_ACTIONS)
    .orderBy("created")
    .execute();
  return rows.map((row) => ({
    ...(JSON.parse(row.detail) as OperatorChangeDetail),
    id: row.id,
    action: row.action,
    approvedBy: row.operator,
    created: row.created,
  }));
}

export type PendingPasswordChange = {
  id: string;
  email: string;
  approvedBy: string;
  created: string;
};

/** Members' password changes that wait for a second admin, oldest first. */
export async function listPendingPasswordChanges(
  db: Kysely<Database>,
): Promise<PendingPasswordChange[]> {
  const rows = await db
    .selectFrom("console_approval")
    .select(["id", "member", "operator", "created"])
    .where("action", "=", SET_MEMBER_PASSWORD)
    .orderBy("created")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    email: row.member,
    approvedBy: row.operator,
    created: row.created,
  }));
}
