import type { Kysely } from "kysely";
import { AMOUNT_CHANGED, type OperationRefusal, purchaseRefusal } from "../../../rules/contract";
import { Decimal } from "../../../rules/decimal";
import {
  readExactDecimal,
  readExactDecimalOr0,
  readWholeNumber,
  textOf,
} from "../../../rules/numbers";
import { purchaseBonus } from "../../../rules/purchase";
import { nextPlanBuyId } from "../db/idCounter";
import { type LockedMember, lockedMember } from "../db/lockMembers";
import { heldShared } from "../db/rowLocks";
import type { Database } from "../db/schema";
import type { Refused } from "./answers";
import { defineOperation, type OperationContext } from "./defineOperation";
import { isPlanHidden } from "./hiddenPlans";
import { readMember, readSettings } from "./operationReads";
import { refused, unavailableFor } from "./refusals";
import { identifierField, identifierText, requestFields, textField } from "./requestTexts";

const unavailable = unavailableFor("purchase");

/** The plan, and its price as the confirmation dialog showed it. */
type BuyPlanBody = { planId: string; price: string };

/**
 * The buyer and his level-1 upline, locked (the codes never change, so the upline is found
 * first), with their money as the lock read it: the balance checked is the balance written.
 */
async function readBuyerAndUpline({ tx, ledger }: OperationContext, email: string) {
  const buyer = await readMember(tx, email, ["refer"]);
  if (!buyer) return undefined;
  const refer = textOf(buyer.refer);
  const referrer =
    refer === ""
      ? undefined
      : await tx.selectFrom("user").select("email").where("number", "=", refer).executeTakeFirst();
  const locked = await ledger.lockMembers(referrer ? [email, referrer.email] : [email]);
  const member = lockedMember(locked, email);
  return member && { member, upline: lockedMember(locked, referrer?.email) };
}

/**
 * The plan as stored, held so until the purchase commits. PostgreSQL: shared, so purchases of
 * one plan run side by side, while an operator's removal, edit or hiding of it waits for them
 * (and they for it): a plan is never removed under a purchase that then holds it, nor sold at
 * terms changed meanwhile. SQLite: the transaction holds the file's write lock already.
 */
async function readPlanHeld(tx: Kysely<Database>, planId: string) {
  return heldShared(
    tx,
    tx.selectFrom("plan").selectAll().where("id", "=", planId),
  ).executeTakeFirst();
}

async function readOwnedPlanIds(tx: Kysely<Database>, email: string): Promise<string[]> {
  const rows = await tx
    .selectFrom("plan_buy")
    .select("plan_id")
    .where("user", "=", email)
    .execute();
  return rows.map((row) => textOf(row.plan_id));
}

type BonusPayment = { email: string; withdrawBalance: string };

/**
 * The upline's new withdraw balance, computed before anything is written; a buyer without
 * an upline pays no bonus.
 */
function planBonus(
  ctx: OperationContext,
  upline: LockedMember | undefined,
  settings: { plan_refer_bonus: string | null } | undefined,
  price: Decimal,
): { payment?: BonusPayment } | { refusal: Refused<OperationRefusal<"buy-plan">> } {
  if (!upline) return {};
  if (!settings) return { refusal: unavailable(ctx, "the settings row is missing") };
  const percent = readWholeNumber(settings.plan_refer_bonus);
  if (percent === null) {
    return { refusal: unavailable(ctx, "plan_refer_bonus is not a whole number") };
  }
  const withdrawBalance = readExactDecimal(upline.withdraw_balance);
  if (withdrawBalance === null) {
    return { refusal: unavailable(ctx, "the upline's withdraw_balance is not a number") };
  }
  const paid = withdrawBalance.plus(purchaseBonus(price, Decimal.whole(percent)));
  return { payment: { email: upline.email, withdrawBalance: paid.toShortestText() } };
}

const BUY_PLAN_FIELDS = requestFields({ plan_id: identifierField(), price: textField() });

/** The plan's figures as its confirmation dialog shows them, for the dialog to redraw. */
const shownFigures = (plan: Record<string, unknown>) => ({
  price: textOf(plan.price),
  minimum_earn: textOf(plan.minimum_earn),
  miximum_earn: textOf(plan.miximum_earn),
});

/**
 * Buys a plan with the member's balance and pays the level-1 upline the purchase bonus into
 * his withdraw balance, after the checks of `purchaseRefusal`.
 */
export const buyPlan = defineOperation({
  name: "buy-plan",
  fields: BUY_PLAN_FIELDS,
  read: ({ plan_id, price }): BuyPlanBody => ({ planId: identifierText(plan_id), price }),
  answersPlanRows: true,
  async run(ctx, { planId, price: confirmedPrice }) {
    const { tx } = ctx;
    const people = await readBuyerAndUpline(ctx, ctx.member.email);
    const catalogued = await readPlanHeld(tx, planId);
    // A plan taken off sale stays with those who hold it but is sold to nobody.
    const plan = catalogued && !(await isPlanHidden(tx, planId)) ? catalogued : undefined;
    const ownedPlanIds = await readOwnedPlanIds(tx, ctx.member.email);
    const refusal = purchaseRefusal(
      { member: people?.member, plan, ownedPlanIds },
      { price: confirmedPrice },
    );
    if (refusal === "purchase_unavailable") return unavailable(ctx, "plan price is not a number");
    if (refusal === AMOUNT_CHANGED && plan) return refused(refusal, shownFigures(plan));
    if (refusal || !people || !plan) return refused(refusal ?? "no_plan");

    const price = readExactDecimalOr0(plan.price);
    const balance = readExactDecimalOr0(people.member.balance);
    const settings = await readSettings(tx, ["plan_refer_bonus"]);
    const bonus = planBonus(ctx, people.upline, settings, price);
    if ("refusal" in bonus) return bonus.refusal;

    await ctx.rows.insert("plan_buy", [
      {
        id: await nextPlanBuyId(tx),
        plan_id: textOf(plan.id),
        price: plan.price,
        minimum_earn: plan.minimum_earn,
        miximum_earn: plan.miximum_earn,
        user: ctx.member.email,
      },
    ]);
    await ctx.ledger.setMoney(ctx.member.email, { balance: balance.minus(price).toShortestText() });

    if (bonus.payment) {
      ctx.log.info(`Refer bonus : ${bonus.payment.withdrawBalance}`);
      await ctx.ledger.setMoney(bonus.payment.email, {
        withdraw_balance: bonus.payment.withdrawBalance,
      });
    }
    return { status: "success" };
  },
});
