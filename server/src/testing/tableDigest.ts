import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { TABLE_NAMES } from "../db/tables";

const JOURNAL_TABLES = ["ledger", "operation_request"] as const;

/** One hash over every business row, the ledger and the stored operation answers. */
export async function tableDigest(db: Kysely<Database>): Promise<string> {
  const hash = createHash("sha256");
  for (const table of [...TABLE_NAMES, ...JOURNAL_TABLES]) {
    const rows = await db.selectFrom(table).selectAll().execute();
    const lines = rows.map((row) => JSON.stringify(row)).sort();
    hash.update(`${table}\n${lines.join("\n")}\n`);
  }
  return hash.digest("hex");
}
