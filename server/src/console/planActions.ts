import { defineConsoleAction, refused } from "../money/consoleAction";
import { FieldReader, formFields, formFlag, formText } from "./consoleFields";

type PlanFields = {
  id: string;
  price: string;
  minimum_earn: string;
  miximum_earn: string;
  daily_income: string;
};

const MAX_PLAN_ID_LENGTH = 40;

const PLAN_ID = { id: formText(MAX_PLAN_ID_LENGTH) };
const PLAN_FORM = formFields({
  ...PLAN_ID,
  price: formText(),
  minimum_earn: formText(),
  miximum_earn: formText(),
  daily_income: formText(),
});

function readPlan(raw: Record<string, unknown>) {
  const fields = new FieldReader(raw);
  return fields.done<PlanFields>({
    id: fields.text("id", { required: true }).trim(),
    price: fields.decimal("price"),
    minimum_earn: fields.decimal("minimum_earn", { max: 100 }),
    miximum_earn: fields.decimal("miximum_earn", { max: 100 }),
    daily_income: fields.decimal("daily_income", { max: 100 }),
  });
}

function readPlanId(raw: Record<string, unknown>) {
  const fields = new FieldReader(raw);
  return fields.done({ id: fields.text("id", { required: true }) });
}

export const createPlan = defineConsoleAction<PlanFields>({
  name: "create-plan",
  kind: "plan-create",
  fields: PLAN_FORM,
  parseBody: readPlan,
  async run(ctx, plan) {
    const existing = await ctx.tx
      .selectFrom("plan")
      .select("id")
      .where("id", "=", plan.id)
      .executeTakeFirst();
    if (existing) return refused("plan_exists");
    await ctx.rows.insert("plan", [plan]);
    return { status: "success" };
  },
});

/** Changes a plan's terms for new purchases; bought plans keep the price they were bought at. */
export const editPlan = defineConsoleAction<PlanFields>({
  name: "edit-plan",
  kind: "plan-edit",
  fields: PLAN_FORM,
  parseBody: readPlan,
  async run(ctx, { id, ...terms }) {
    const updated = await ctx.rows.update("plan", { id }, terms);
    if (updated === 0) return refused("plan_not_found");
    return { status: "success" };
  },
});

/**
 * Removes a plan nobody holds; a held plan can only be hidden, or a claim would lose its terms.
 * The plan is locked before its holders are looked for: a purchase of it under way finishes
 * first and is found, and one that comes later finds no plan.
 */
export const removePlan = defineConsoleAction<{ id: string }>({
  name: "remove-plan",
  kind: "plan-remove",
  fields: formFields(PLAN_ID),
  parseBody: readPlanId,
  async run(ctx, { id }) {
    const [plan] = await ctx.rows.find("plan", { id });
    if (!plan) return refused("plan_not_found");
    const held = await ctx.tx
      .selectFrom("plan_buy")
      .select("id")
      .where("plan_id", "=", id)
      .limit(1)
      .executeTakeFirst();
    if (held) return refused("plan_held");
    const deleted = await ctx.rows.delete("plan", { id });
    if (deleted === 0) return refused("plan_not_found");
    await ctx.tx.deleteFrom("plan_hidden").where("plan_id", "=", id).execute();
    return { status: "success" };
  },
});

/**
 * Hides a plan from new purchases, or shows it again. The plan is locked first, so a purchase
 * under way finishes before and one that comes later sees the plan hidden.
 */
export const setPlanHidden = defineConsoleAction<{ id: string; hidden: boolean }>({
  name: "set-plan-hidden",
  kind: "plan-visibility",
  fields: formFields({ ...PLAN_ID, hidden: formFlag() }),
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      id: fields.text("id", { required: true }),
      hidden: fields.flag("hidden"),
    });
  },
  async run(ctx, { id, hidden }) {
    const [plan] = await ctx.rows.find("plan", { id });
    if (!plan) return refused("plan_not_found");
    await ctx.tx.deleteFrom("plan_hidden").where("plan_id", "=", id).execute();
    if (hidden) {
      await ctx.tx
        .insertInto("plan_hidden")
        .values({ plan_id: id, hidden_at: ctx.now.toISOString() })
        .execute();
    }
    return { status: "success" };
  },
});
