import { readDecimal, readDecimalOr0 } from "../../../rules/numbers";
import { withTwoDecimals } from "../../../rules/valueForms";
import { MONEY_COLUMNS, type MoneyColumn } from "../db/tables";
import { defineConsoleAction, refused } from "./consoleAction";
import { FieldReader } from "./consoleFields";

type Adjustment = { email: string; column: MoneyColumn; change: string; reason: string };

/** Corrects one money column of a member by a signed amount; the reason goes into the audit. */
export const adjustMoney = defineConsoleAction<Adjustment>({
  name: "adjust-money",
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      email: fields.text("email", { required: true }),
      column: fields.oneOf("column", MONEY_COLUMNS),
      change: fields.change("change"),
      reason: fields.text("reason", { required: true }),
    });
  },
  memberOf: (body) => body.email,
  async run(ctx, body) {
    await ctx.lockMembers([body.email]);
    const member = await ctx.tx
      .selectFrom("user")
      .select(MONEY_COLUMNS)
      .where("email", "=", body.email)
      .executeTakeFirst();
    if (!member) return refused("no_account");
    const after = readDecimalOr0(member[body.column]) + (readDecimal(body.change) ?? 0);
    if (after < 0) return refused("would_be_negative");
    await ctx.ledger.setMoney(body.email, { [body.column]: withTwoDecimals(after) });
    return { status: "success", value: withTwoDecimals(after) };
  },
});
