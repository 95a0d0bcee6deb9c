import type { Insertable, Kysely } from "kysely";
import { AMOUNT_OUT_OF_RANGE } from "../../../rules/contract";
import { type FixedStatement, runFixed, shapedStatement } from "../db/fixedStatements";
import { takeLedgerIds } from "../db/ledgerIds";
import { lockMembers, type MoneyValues } from "../db/lockMembers";
import type { Database, LedgerTable } from "../db/schema";
import { MONEY_COLUMNS, type MoneyColumn } from "../db/tables";
import { encodeValues, type RowChange, type RowWrites, rowWrites } from "./rowJournal";

export type { MoneyValues };
export type MoneyChanges = Partial<MoneyValues>;

export type LedgerContext = {
  /** The operation or tool that changes the money, e.g. "claim" or "seed". */
  operation: string;
  requestId: string | null;
  /** Who sent the request; null for the platform's own tools. */
  actor: string | null;
  now: Date;
};

export type Ledger = {
  /**
   * Locks the members (see `lockMembers`) and answers their money; money changes of a locked
   * member need no further read.
   */
  lockMembers(emails: readonly string[]): Promise<Map<string, MoneyValues>>;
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
export const UNSTORABLE_AMOUNT = AMOUNT_OUT_OF_RANGE;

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

export type JournalRow = Omit<Insertable<LedgerTable>, "id">;

/**
 * The transaction's rows, in the order they were made, in one insert. Their ids are taken
 * here, at the end of the transaction (see `takeLedgerIds`), so they follow the order of the
 * changes. The console's audit (see auditJournal) appends its own rows the same way.
 */
export async function writeJournal(tx: Kysely<Database>, rows: JournalRow[]): Promise<void> {
  if (rows.length === 0) return;
  const ids = await takeLedgerIds(tx, rows.length);
  const values = rows.flatMap((row, index) => [
    ids[index],
    row.created,
    row.operation,
    row.request_id ?? null,
    row.member,
    row.column_name,
    row.old_value,
    row.new_value,
    row.actor ?? null,
    row.table_name ?? null,
    row.row_key ?? null,
  ]);
  await runFixed(tx, journalInsert(rows.length), values);
}

/** The journal's insert for so many rows: an action changes at most a few dozen columns and rows. */
function journalInsert(rowCount: number): FixedStatement {
  return shapedStatement(`journal ${rowCount}`, () => {
    const row = `(${JOURNAL_COLUMNS.map(() => "?").join(", ")})`;
    return `insert into ledger (${JOURNAL_COLUMNS.join(", ")}) values ${Array(rowCount).fill(row).join(", ")}`;
  });
}

/** What a journal row holds: each is written by the ledger and sealed into the hash chain. */
export const JOURNAL_COLUMNS = [
  "id",
  "created",
  "operation",
  "request_id",
  "member",
  "column_name",
  "old_value",
  "new_value",
  "actor",
  "table_name",
  "row_key",
] as const;

/** The money update for one set of changed columns, of which there are a handful. */
function moneyUpdate(columns: readonly MoneyColumn[]): FixedStatement {
  return shapedStatement(`money ${columns.join(" ")}`, () => {
    const assignments = columns.map((column) => `"${column}" = ?`).join(", ");
    return `update "user" set ${assignments} where "email" = ?`;
  });
}

async function readMoney(tx: Kysely<Database>, email: string): Promise<MoneyValues> {
  const row = await tx
    .selectFrom("user")
    .select(MONEY_COLUMNS)
    .where("email", "=", email)
    .executeTakeFirst();
  if (!row) throw new Error("Money change for a member who does not exist");
  return row;
}

/**
 * Runs `work` with the only ways business rows are written: `ledger` for money columns, each
 * change leaving one ledger row per column, and `rows` for every other change of a business
 * row, each leaving one journal row with the values before and after. All of them are written
 * in one insert when `work` is done, in the order they were made. Run it inside the
 * transaction that makes the changes, as its last step before commit.
 */
export async function withLedger<T>(
  tx: Kysely<Database>,
  context: LedgerContext,
  work: (ledger: Ledger, rows: RowWrites) => Promise<T>,
): Promise<T> {
  const known = new Map<string, MoneyValues>();
  const journal: JournalRow[] = [];
  const created = context.now.toISOString();
  const noted = {
    created,
    operation: context.operation,
    request_id: context.requestId,
    actor: context.actor,
  };
  const rows = rowWrites(tx, (change: RowChange) => {
    journal.push({
      ...noted,
      member: null,
      column_name: null,
      table_name: change.table,
      row_key: change.key,
      old_value: encodeValues(change.before),
      new_value: encodeValues(change.after),
    });
  });
  const ledger: Ledger = {
    async lockMembers(emails) {
      const locked = await lockMembers(tx, emails);
      for (const [email, money] of locked) known.set(email, { ...money });
      return locked;
    },
    async setMoney(email, changes) {
      const before = known.get(email) ?? (await readMoney(tx, email));
      const changed = MONEY_COLUMNS.filter(
        (column) => changes[column] !== undefined && changes[column] !== before[column],
      );
      if (changed.length === 0) return { ...before };
      for (const column of changed) {
        if (isNonFinite(changes[column] as string)) {
          throw new UnstorableAmount(`${column} cannot hold "${changes[column]}"`);
        }
      }

      const update: MoneyChanges = {};
      for (const column of changed) update[column] = changes[column];
      await runFixed(tx, moneyUpdate(changed), [...changed.map((column) => update[column]), email]);
      for (const column of changed) {
        journal.push({
          ...noted,
          member: email,
          column_name: column,
          old_value: before[column],
          new_value: update[column] as string,
        });
      }
      known.set(email, { ...before, ...update });
      return { ...before };
    },
  };
  const result = await work(ledger, rows);
  await writeJournal(tx, journal);
  return result;
}
