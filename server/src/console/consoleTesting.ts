import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { TestPlatform } from "../testing/platform";
import { CONSOLE_HEADER } from "./consoleAccess";

/** Test helpers that talk to the console API the way the console page does. */
export type ConsoleClient = {
  get(path: string, query?: Record<string, string>): Promise<LightMyRequestResponse>;
  act(
    action: string,
    body: Record<string, unknown>,
    requestId?: string,
  ): Promise<LightMyRequestResponse>;
};

export function consoleClient(platform: TestPlatform, cookie: string): ConsoleClient {
  return {
    get: (path, query = {}) =>
      platform.app.inject({
        method: "GET",
        url: `/api/console/${path}`,
        query,
        headers: { cookie },
      }),
    act: (action, body, requestId = randomUUID()) =>
      platform.app.inject({
        method: "POST",
        url: `/api/console/actions/${action}`,
        headers: { cookie, [CONSOLE_HEADER]: "1", "content-type": "application/json" },
        payload: JSON.stringify({ request_id: requestId, ...body }),
      }),
  };
}

/**
 * The ledger's promise: for every member and money column, the rows chain from the default
 * to the stored value. Answers the breaks found (none when all is well).
 */
export async function ledgerBreaks(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom("ledger").selectAll().orderBy("id").execute();
  const members = await db
    .selectFrom("user")
    .select(["email", "balance", "withdraw_balance", "total_deposit", "total_earn"])
    .execute();
  const breaks: string[] = [];
  for (const member of members) {
    for (const column of ["balance", "withdraw_balance", "total_deposit", "total_earn"] as const) {
      let value = "0";
      for (const row of rows) {
        if (row.member !== member.email || row.column_name !== column) continue;
        if (row.old_value !== value) breaks.push(`${member.email} ${column} #${row.id}`);
        value = row.new_value;
      }
      if (value !== member[column]) breaks.push(`${member.email} ${column} ends at ${value}`);
    }
  }
  return breaks;
}
