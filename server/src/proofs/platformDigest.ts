import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { TABLE_NAMES } from "../db/tables";

/**
 * One hash over every business row and the ledger: what no refused request may change.
 * Sessions, sign-in failures and stored refusals are bookkeeping of requests, not data.
 */
export async function businessDigest(db: Kysely<Database>): Promise<string> {
  const hash = createHash("sha256");
  for (const table of [...TABLE_NAMES, "ledger"] as const) {
    const rows = await db.selectFrom(table).selectAll().execute();
    hash.update(
      `${table}\n${rows
        .map((row) => JSON.stringify(row))
        .sort()
        .join("\n")}\n`,
    );
  }
  return hash.digest("hex");
}

/** The stored operation answers that are not refusals (none may come from bad input). */
export async function storedSuccesses(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom("operation_request").select(["operation", "answer"]).execute();
  return rows
    .filter((row) => (JSON.parse(row.answer) as { status?: string }).status !== "refused")
    .map((row) => `${row.operation}: ${row.answer}`);
}
