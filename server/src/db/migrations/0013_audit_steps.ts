import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** The kind of each action recorded before kinds existed (command-line changes had theirs). */
const KIND_OF_ACTION: Record<string, string> = {
  "approve-deposit": "deposit-credit",
  "reject-deposit": "deposit-rejection",
  "mark-withdraw-paid": "withdraw-payment",
  "reject-withdraw": "withdraw-rejection",
  "adjust-money": "adjustment",
  "confirm-adjustment": "adjustment-confirmation",
  "drop-adjustment": "adjustment-drop",
  "create-plan": "plan-create",
  "edit-plan": "plan-edit",
  "remove-plan": "plan-remove",
  "set-plan-hidden": "plan-visibility",
  "create-deposit-method": "deposit-method-create",
  "edit-deposit-method": "deposit-method-edit",
  "remove-deposit-method": "deposit-method-remove",
  "create-withdraw-method": "withdraw-method-create",
  "edit-withdraw-method": "withdraw-method-edit",
  "remove-withdraw-method": "withdraw-method-remove",
  "save-settings": "settings-save",
  "suspend-member": "member-suspension",
  "lift-suspension": "member-suspension-lift",
  "add-operator": "operator-add",
  "disable-operator": "operator-disable",
  "enable-operator": "operator-enable",
  "set-operator-role": "operator-role",
};

/** A first operator's call above the four-eyes amount answered that it waits. */
const APPROVAL_KIND_OF_ACTION: Record<string, string> = {
  "mark-withdraw-paid": "withdraw-approval",
  "adjust-money": "adjustment-approval",
};

const DAY_MS = 24 * 60 * 60_000;

function parsed(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function addStepColumns(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("console_action")
    .addColumn("kind", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  for (const column of ["amount", "approval", "approved_by"]) {
    await db.schema.alterTable("console_action").addColumn(column, "text").execute();
  }
  await db.schema
    .createIndex("console_action_kind_index")
    .on("console_action")
    .columns(["kind", "created"])
    .execute();
  await db.schema
    .createIndex("console_action_approval_index")
    .on("console_action")
    .column("approval")
    .execute();
}

async function nameOldKinds(db: AnyDb): Promise<void> {
  for (const [action, kind] of Object.entries(KIND_OF_ACTION)) {
    await db.updateTable("console_action").set({ kind }).where("action", "=", action).execute();
  }
  for (const [action, kind] of Object.entries(APPROVAL_KIND_OF_ACTION)) {
    await db
      .updateTable("console_action")
      .set({ kind })
      .where("action", "=", action)
      .where("answer", "like", '%"awaiting":"second_approval"%')
      .execute();
  }
  // The command line's changes were recorded under their kind's name already.
  await db
    .updateTable("console_action")
    .set({ kind: sql`action` })
    .where("kind", "=", "")
    .execute();
}

/** Who gave the first approval of each change a second operator carried out. */
async function noteOldSecondOperators(db: AnyDb): Promise<void> {
  const rows = await db
    .selectFrom("console_action")
    .select(["operator", "request_id", "answer"])
    .where("answer", "like", '%"approved_by"%')
    .execute();
  for (const row of rows) {
    const approvedBy = parsed(row.answer).approved_by;
    if (typeof approvedBy !== "string") continue;
    await db
      .updateTable("console_action")
      .set({ approved_by: approvedBy })
      .where("operator", "=", row.operator)
      .where("request_id", "=", row.request_id)
      .execute();
  }
}

/**
 * The amounts of the last day's money changes, which four-eyes adds up per operator and member
 * from now on; older rows keep none. A withdrawal's amount is its request's.
 */
async function noteRecentAmounts(db: AnyDb, now: Date): Promise<void> {
  const rows = await db
    .selectFrom("console_action")
    .select(["operator", "request_id", "kind", "detail", "answer"])
    .where("kind", "in", ["deposit-credit", "withdraw-payment", "adjustment"])
    .where("outcome", "=", "success")
    .where("created", ">", new Date(now.getTime() - DAY_MS).toISOString())
    .execute();
  for (const row of rows) {
    const detail = parsed(row.detail);
    let amount: unknown;
    if (row.kind === "deposit-credit") amount = parsed(row.answer).amount;
    if (row.kind === "adjustment") amount = String(detail.change ?? "").replace(/^[+-]/, "");
    if (row.kind === "withdraw-payment") {
      const request = await db
        .selectFrom("transection")
        .select("price")
        .where(sql`rowid`, "=", Number(detail.key))
        .where("user", "=", String(detail.email ?? ""))
        .executeTakeFirst();
      amount = request?.price;
    }
    if (typeof amount !== "string" || amount === "") continue;
    await db
      .updateTable("console_action")
      .set({ amount })
      .where("operator", "=", row.operator)
      .where("request_id", "=", row.request_id)
      .execute();
  }
}

/**
 * Who gave an operator his access (added him, enabled him, raised his role), and when: such an
 * operator is not the second one for the operator who gave it, for a day.
 */
async function createOperatorGrants(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("operator_grant")
    .addColumn("username", "text", (column) => column.notNull())
    .addColumn("granted_by", "text", (column) => column.notNull())
    .addColumn("change", "text", (column) => column.notNull())
    .addColumn("created", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("operator_grant_index")
    .on("operator_grant")
    .columns(["username", "granted_by", "created"])
    .execute();
}

/**
 * The audit tells each step of an action apart: its kind, its amount, the approval it belongs
 * to and the operator who gave that approval; and the grants that make an operator no one's
 * fair second.
 */
export const migration: Migration = {
  async up(db: AnyDb) {
    await addStepColumns(db);
    await nameOldKinds(db);
    await noteOldSecondOperators(db);
    await noteRecentAmounts(db, new Date());
    await createOperatorGrants(db);
  },
};
