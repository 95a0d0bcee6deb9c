import type { Kysely } from "kysely";
import { Decimal } from "../../../rules/decimal";
import { readExactDecimal } from "../../../rules/numbers";
import type { Database } from "../db/schema";

function answeredTransectionId(answer: string): unknown {
  try {
    return (JSON.parse(answer) as { transection_id?: unknown }).transection_id;
  } catch {
    return undefined;
  }
}

/**
 * What a withdraw request took from the withdraw balance (amount plus charge), read from the
 * ledger rows of the request that filed it; null when no such request is on record.
 */
export async function withdrawDebitOf(
  tx: Kysely<Database>,
  email: string,
  transectionId: string,
): Promise<Decimal | null> {
  const requests = await tx
    .selectFrom("operation_request")
    .select(["request_id", "answer"])
    .where("member", "=", email)
    .where("operation", "=", "withdraw")
    .orderBy("created", "desc")
    .execute();
  // Identifiers repeat over time; only the newest request with it can still be pending.
  const request = requests.find((row) => answeredTransectionId(row.answer) === transectionId);
  if (!request) return null;
  const rows = await tx
    .selectFrom("ledger")
    .select(["old_value", "new_value"])
    .where("member", "=", email)
    .where("operation", "=", "withdraw")
    .where("request_id", "=", request.request_id)
    .where("column_name", "=", "withdraw_balance")
    .execute();
  if (rows.length === 0) return null;
  let debit = Decimal.ZERO;
  for (const row of rows) {
    const before = readExactDecimal(row.old_value);
    const after = readExactDecimal(row.new_value);
    if (before === null || after === null) return null;
    debit = debit.plus(before.minus(after));
  }
  return debit;
}
