import type { Insertable } from "kysely";
import type { SettingTable } from "../db/schema";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import { defineConsoleAction } from "../money/consoleAction";
import { FieldReader, formFields, formText } from "./consoleFields";

type Settings = Omit<Insertable<SettingTable>, "id"> & Record<string, string>;

/** Percent settings above this cannot be meant. */
const MAX_PERCENT = 100;

/**
 * Every column of the settings row, read the way the members' app reads it: whole numbers where
 * it reads whole numbers (a bonus of 2.5 would pay nothing), decimals for the charges, URLs for
 * the links. The first bad field is named in the refusal.
 */
export function readSettings(raw: Record<string, unknown>) {
  const fields = new FieldReader(raw);
  return fields.done<Settings>({
    plan_refer_bonus: fields.wholeNumber("plan_refer_bonus", { max: MAX_PERCENT }),
    bonus1: fields.wholeNumber("bonus1", { max: MAX_PERCENT }),
    bonus2: fields.wholeNumber("bonus2", { max: MAX_PERCENT }),
    bonus3: fields.wholeNumber("bonus3", { max: MAX_PERCENT }),
    bonus4: fields.wholeNumber("bonus4", { max: MAX_PERCENT }),
    bonus5: fields.wholeNumber("bonus5", { max: MAX_PERCENT }),
    bonus6: fields.wholeNumber("bonus6", { max: MAX_PERCENT }),
    minimum_deposit: fields.wholeNumber("minimum_deposit"),
    minimum_withdraw: fields.wholeNumber("minimum_withdraw"),
    withdraw_charge: fields.decimal("withdraw_charge", { max: MAX_PERCENT }),
    transfer_charge: fields.decimal("transfer_charge", { max: MAX_PERCENT }),
    support: fields.url("support"),
    app_link: fields.url("app_link"),
  });
}

/** Every column of the row, each a text (see `readSettings`). */
const SETTINGS_FORM = formFields(
  Object.fromEntries(
    [
      "plan_refer_bonus",
      "bonus1",
      "bonus2",
      "bonus3",
      "bonus4",
      "bonus5",
      "bonus6",
      "minimum_deposit",
      "minimum_withdraw",
      "withdraw_charge",
      "transfer_charge",
      "support",
      "app_link",
    ].map((name) => [name, formText()]),
  ),
);

/** Writes the settings row "200" whole, creating it when the platform has none yet. */
export const saveSettings = defineConsoleAction<Settings>({
  name: "save-settings",
  kind: "settings-save",
  fields: SETTINGS_FORM,
  parseBody: readSettings,
  async run(ctx, settings) {
    const existing = await ctx.tx
      .selectFrom("setting")
      .select("id")
      .where("id", "=", SETTINGS_ROW_ID)
      .executeTakeFirst();
    if (existing) {
      await ctx.rows.update("setting", { id: SETTINGS_ROW_ID }, settings);
    } else {
      await ctx.rows.insert("setting", [{ ...settings, id: SETTINGS_ROW_ID }]);
    }
    return { status: "success" };
  },
});
