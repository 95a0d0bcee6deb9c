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
