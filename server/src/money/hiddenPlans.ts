import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** True when operators have taken the plan off sale; members who hold it keep claiming it. */
export async function isPlanHidden(db: Kysely<Database>, planId: string): Promise<boolean> {
  const row = await db
    .selectFrom("plan_hidden")
    .select("plan_id")
    .where("plan_id", "=", planId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hiddenPlanIds(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom("plan_hidden").select("plan_id").execute();
  return new Set(rows.map((row) => row.plan_id));
}
