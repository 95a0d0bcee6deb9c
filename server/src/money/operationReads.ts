import type { Kysely } from "kysely";
import { SETTINGS_ROW_ID } from "../../../rules/contract";
import type { Database, SettingTable, UserTable } from "../db/schema";

/** The named columns of the member's row; undefined when the e-mail names nobody. */
export function readMember<Column extends keyof UserTable & string>(
  tx: Kysely<Database>,
  email: string,
  columns: readonly Column[],
) {
  return tx.selectFrom("user").select(columns).where("email", "=", email).executeTakeFirst();
}

/** The named columns of the settings row; undefined when there is none. */
export function readSettings<Column extends keyof SettingTable & string>(
  tx: Kysely<Database>,
  columns: readonly Column[],
) {
  return tx
    .selectFrom("setting")
    .select(columns)
    .where("id", "=", SETTINGS_ROW_ID)
    .executeTakeFirst();
}

/** Whether a method of that name is offered; the app cannot check this itself. */
export async function isKnownMethod(
  tx: Kysely<Database>,
  table: "deposit_method" | "withdraw_method",
  name: string,
): Promise<boolean> {
  const row = await tx.selectFrom(table).select("name").where("name", "=", name).executeTakeFirst();
  return row !== undefined;
}
