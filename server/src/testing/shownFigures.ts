import type { Kysely } from "kysely";
import { claimAmountOf, SETTINGS_ROW_ID, withdrawChargePercent } from "../../../rules/contract";
import { textOf } from "../../../rules/numbers";
import type { Database } from "../db/schema";

// The figure each money request carries is the one the member's dialog showed. A test that
// sends a request as a member who has just opened the dialog reads it from the stored rows,
// as the app reads it.

function readSettings(db: Kysely<Database>) {
  return db
    .selectFrom("setting")
    .select(["withdraw_charge", "transfer_charge"])
    .where("id", "=", SETTINGS_ROW_ID)
    .executeTakeFirst();
}

/** The plan's price as the confirmation dialog shows it; empty when there is no such plan. */
export async function shownPrice(db: Kysely<Database>, planId: string): Promise<string> {
  const plan = await db
    .selectFrom("plan")
    .select("price")
    .where("id", "=", planId)
    .executeTakeFirst();
  return textOf(plan?.price);
}

/** The withdraw charge percent the dialog computes its charge with ("0" when there is none). */
export async function shownWithdrawCharge(db: Kysely<Database>): Promise<string> {
  return textOf(withdrawChargePercent(await readSettings(db)));
}

/** The transfer charge percent the form computes its charge with. */
export async function shownTransferCharge(db: Kysely<Database>): Promise<string> {
  return textOf((await readSettings(db))?.transfer_charge);
}

/** The claim dialog's "Estimated Earning"; empty when the bought plan or its plan is gone. */
export async function shownClaimAmount(db: Kysely<Database>, planBuyId: string): Promise<string> {
  const planBuy = await db
    .selectFrom("plan_buy")
    .select(["price", "plan_id"])
    .where("id", "=", planBuyId)
    .executeTakeFirst();
  if (!planBuy) return "";
  const plan = await db
    .selectFrom("plan")
    .select("daily_income")
    .where("id", "=", textOf(planBuy.plan_id))
    .executeTakeFirst();
  return plan ? claimAmountOf(planBuy, plan).toShortestText() : "";
}

const FIGURES: Record<
  string,
  { field: string; read(db: Kysely<Database>, body: Record<string, unknown>): Promise<string> }
> = {
  "buy-plan": { field: "price", read: (db, body) => shownPrice(db, textOf(body.plan_id)) },
  claim: { field: "amount", read: (db, body) => shownClaimAmount(db, textOf(body.plan_buy_id)) },
  withdraw: { field: "charge", read: (db) => shownWithdrawCharge(db) },
  transfer: { field: "charge", read: (db) => shownTransferCharge(db) },
};

/** The body with the figure its operation's dialog shows now, unless it names one already. */
export async function withShownFigure<Value>(
  db: Kysely<Database>,
  operation: string,
  body: Record<string, Value>,
): Promise<Record<string, Value | string>> {
  const figure = FIGURES[operation];
  if (!figure || figure.field in body) return body;
  return { ...body, [figure.field]: await figure.read(db, body) };
}
