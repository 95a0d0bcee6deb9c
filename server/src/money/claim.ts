import type { Kysely } from "kysely";
import {
  bonusPercent,
  exceedsEarningCap,
  levelOneBalance,
  ownerMoneyAfterClaim,
  upperLevelBalance,
} from "../../../rules/claim";
import {
  AMOUNT_CHANGED,
  claimAmountOf,
  claimDateRefusal,
  claimRefusal,
  SETTINGS_ROW_ID,
} from "../../../rules/contract";
import type { Decimal } from "../../../rules/decimal";
import { readExactDecimal, readExactDecimalOr0, textOf } from "../../../rules/numbers";
import type { Database } from "../db/schema";
import { defineOperation, type OperationContext } from "./defineOperation";
import type { MoneyChanges, MoneyValues } from "./ledger";
import { readMember } from "./operationReads";
import { refused } from "./refusals";
import {
  identifierField,
  identifierText,
  requestFields,
  shortTextField,
  textField,
} from "./requestTexts";
import { findUplines, type Upline } from "./uplineWalk";

/** The bought plan, the app's claim date, and the amount the claim dialog showed. */
type ClaimBody = { planBuyId: string; date: string; amount: string };

/** A claim date text is short; anything longer is not one. */
const MAX_DATE_LENGTH = 20;

const CLAIM_FIELDS = requestFields({
  plan_buy_id: identifierField(),
  date: shortTextField(MAX_DATE_LENGTH),
  amount: textField(),
});

/**
 * The money of everybody the claim may pay, as read under the lock. The values follow every
 * write, so a member met twice on the chain is paid on top of what he was paid already.
 */
type Payer = {
  ctx: OperationContext;
  money: Map<string, MoneyValues>;
};

async function pay({ ctx, money }: Payer, email: string, changes: MoneyChanges): Promise<void> {
  await ctx.ledger.setMoney(email, changes);
  const values = money.get(email);
  if (values) Object.assign(values, changes);
}

/** Level 1 is paid as shortest text; an upline balance that is not a number ends the walk. */
async function payLevelOne(payer: Payer, upline: Upline, amount: Decimal, percent: number) {
  const withdrawBalance = readExactDecimal(payer.money.get(upline.email)?.withdraw_balance);
  if (withdrawBalance === null) {
    payer.ctx.log.warn("level 1 upline withdraw_balance is not a number; commissions end here");
    return false;
  }
  const paid = levelOneBalance(withdrawBalance, amount, percent).toShortestText();
  await pay(payer, upline.email, { withdraw_balance: paid });
  return true;
}

async function payUpperLevel(payer: Payer, upline: Upline, amount: Decimal, percent: number) {
  const withdrawBalance = readExactDecimalOr0(payer.money.get(upline.email)?.withdraw_balance);
  const paid = upperLevelBalance(withdrawBalance, amount, percent);
  await pay(payer, upline.email, { withdraw_balance: paid });
  payer.ctx.log.info(`Refer ${upline.level} level ${readExactDecimalOr0(paid).toShortestText()}`);
}

async function payCommissions(
  payer: Payer,
  uplines: Upline[],
  settings: Record<string, unknown>,
  amount: Decimal,
): Promise<void> {
  for (const upline of uplines) {
    const percent = bonusPercent(settings, upline.level);
    if (upline.level === 1) {
      if (!(await payLevelOne(payer, upline, amount, percent))) return;
    } else if (upline.paid) {
      await payUpperLevel(payer, upline, amount, percent);
    }
  }
}

/**
 * The caller's bought plan with its catalogue row, each undefined when there is none. The plan
 * is found through the row writer, which remembers it for the claim's own change of it.
 */
async function readOwnPlan(ctx: OperationContext, email: string, planBuyId: string) {
  const { tx } = ctx;
  const [planBuy] = await ctx.rows.find("plan_buy", { id: planBuyId, user: email });
  if (!planBuy) return { planBuy, plan: undefined };
  const plan = await tx
    .selectFrom("plan")
    .select("daily_income")
    .where("id", "=", textOf(planBuy.plan_id))
    .executeTakeFirst();
  return { planBuy, plan };
}

function readAllSettings(tx: Kysely<Database>) {
  return tx.selectFrom("setting").selectAll().where("id", "=", SETTINGS_ROW_ID).executeTakeFirst();
}

type Claim = { planBuyId: string; date: string; price: Decimal; earned: Decimal; amount: Decimal };

/**
 * The owner's income, and the plan's new earnings and claim date. His money rounds down to the
 * cent, so no rounding pays what the plan did not earn; the plan's earnings, which pay nobody,
 * round to the nearest cent.
 */
async function payOwner(payer: Payer, email: string, claim: Claim): Promise<void> {
  const own = payer.money.get(email);
  const plus = (value: unknown) => ownerMoneyAfterClaim(readExactDecimalOr0(value), claim.amount);
  await pay(payer, email, {
    withdraw_balance: plus(own?.withdraw_balance),
    total_earn: plus(own?.total_earn),
  });
  await payer.ctx.rows.update(
    "plan_buy",
    { id: claim.planBuyId },
    { total_earning: claim.earned.plus(claim.amount).toTwoDecimals("nearest"), date: claim.date },
  );
}

/** Past the cap the plan goes, and its price returns to the owner's balance. */
async function removePlanAtCap(payer: Payer, email: string, claim: Claim): Promise<boolean> {
  if (!exceedsEarningCap(claim.earned, claim.amount, claim.price)) return false;
  await payer.ctx.rows.delete("plan_buy", { id: claim.planBuyId });
  const balance = readExactDecimalOr0(payer.money.get(email)?.balance);
  await pay(payer, email, { balance: balance.plus(claim.price).toTwoDecimals("down") });
  return true;
}

/**
 * Pays one bought plan's daily income to its owner, the commissions of his referral chain to
 * his uplines' withdraw balances, and removes the plan once its earnings pass the cap, giving
 * its price back to the owner's balance. The checks run in the order the app meets them.
 */
export const claim = defineOperation({
  name: "claim",
  fields: CLAIM_FIELDS,
  read: ({ plan_buy_id, date, amount }): ClaimBody => ({
    planBuyId: identifierText(plan_buy_id),
    date,
    amount,
  }),
  answersPlanRows: true,
  async run(ctx, { planBuyId, date, amount: confirmedAmount }) {
    const { tx } = ctx;
    const email = ctx.member.email;
    const dateRefusal = claimDateRefusal(date, ctx.now);
    if (dateRefusal) return refused(dateRefusal);

    const member = await readMember(tx, email, ["refer"]);
    // Every claim locks its owner, so two claims of one plan cannot both pass the date check.
    const uplines = member ? await findUplines(tx, member.refer) : [];
    const payees = [email, ...uplines.map((upline) => upline.email)];
    const money = await ctx.ledger.lockMembers(payees);

    const own = await readOwnPlan(ctx, email, planBuyId);
    const settings = await readAllSettings(tx);
    const refusal = claimRefusal(
      date,
      ctx.now,
      { member, ...own, settings },
      { amount: confirmedAmount },
    );
    if (refusal === "claim_unavailable") ctx.log.warn("the settings row is missing");
    if (refusal === AMOUNT_CHANGED && own.planBuy && own.plan) {
      return refused(refusal, {
        amount: claimAmountOf(own.planBuy, own.plan).toShortestText(),
        daily_income: textOf(own.plan.daily_income),
      });
    }
    if (refusal || !own?.planBuy || !own.plan || !settings) return refused(refusal ?? "no_plan");

    const due: Claim = {
      planBuyId: own.planBuy.id,
      date,
      price: readExactDecimalOr0(own.planBuy.price),
      earned: readExactDecimalOr0(own.planBuy.total_earning),
      amount: claimAmountOf(own.planBuy, own.plan),
    };
    const payer = { ctx, money };
    await payOwner(payer, email, due);
    await payCommissions(payer, uplines, settings, due.amount);
    const expired = await removePlanAtCap(payer, email, due);
    return {
      status: "success",
      outcome: expired ? "expired" : "claimed",
      amount: due.amount.toShortestText(),
    };
  },
});
