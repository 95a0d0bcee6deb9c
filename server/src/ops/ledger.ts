import type { Kysely } from "kysely";
import { nextCounterValue } from "../db/idCounter";
import type { Database } from "../db/schema";
import { MONEY_COLUMNS, type MoneyColumn } from "../db/tables";

export type MoneyValues = Record<MoneyColumn, string>;
export type MoneyChanges = Partial<MoneyValues>;

export type LedgerContext = {
  /** The operation or tool that changes the money, e.g. "claim" or "seed". */
  operation: string;
  requestId: string | null;
  now: Date;
};

export type Ledger = {
  /**
   * Writes the member's money columns and journals every column whose text changes, with
   * the value it had before. Answers the values before the change.
   */
  setMoney(email: string, changes: MoneyChanges): Promise<MoneyValues>;
};

/**
 * A money column never holds a number without a value (Infinity, NaN): every later reading
 * would take it for 0. Other texts are left to the readers, which treat them as 0 already.
 */
function isNonFinite(text: string): boolean {
  const trimmed = text.trim();
  return /^[+-]?NaN$/.test(trimmed) || Math.abs(Number(trimmed)) === Number.POSITIVE_INFINITY;
}

/** A change that would store a non-finite amount is refused. */
export class UnstorableAmount extends Error {
  override name = "UnstorableAmount";
}

/** The refusal reason for an action whose result no money column can hold. */
export const UNSTORABLE_AMOUNT = "amount_out_of_range";

/** Runs `work`, answering `refusal` instead when it tried to store an amount that is no number. */
export async function refusingUnstorable<Answer>(
  work: () => Promise<Answer>,
  refusal: Answer,
): Promise<Answer> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UnstorableAmount) return refusal;
    throw error;
  }
}

/** The only way money columns are written: each change leaves one ledger row per column. */
export function createLedger(tx: Kysely<Database>, context: LedgerContext): Ledger {
  return {
    async setMoney(email, changes) {
      const before = await tx
        .selectFrom("user")
        .select(MONEY_COLUMNS)
        .where("email", "=", email)
        .executeTakeFirst();
      if (!before) throw new Error("Money change for a member who does not exist");
      const changed = MONEY_COLUMNS.filter(
        (column) => changes[column] !== undefined && changes[column] !== before[column],
      );
      if (changed.length === 0) return before;
      for (const column of changed) {
        if (isNonFinite(changes[column] as string)) {
          throw new UnstorableAmount(`${column} cannot hold "${changes[column]}"`);
        }
      }

      const update: MoneyChanges = {};
      for (const column of changed) update[column] = changes[column];
      await tx.updateTable("user").set(update).where("email", "=", email).execute();
      for (const column of changed) {
        await tx
          .insertInto("ledger")
          .values({
            id: await nextCounterValue(tx, "ledger"),
            created: context.now.toISOString(),
            operation: context.operation,
            request_id: context.requestId,
            member: email,
            column_name: column,
            old_value: before[column],
            new_value: update[column] as string,
          })
          .execute();
      }
      return before;
    },
  };
}
