import type { Kysely } from "kysely";
import { engineOf } from "./engine";
import { type FixedStatement, runFixed, shapedStatement } from "./fixedStatements";
import type { Database } from "./schema";
import { MONEY_COLUMNS, type MoneyColumn } from "./tables";

export type MoneyValues = Record<MoneyColumn, string>;

/** A locked member's e-mail and money, as the lock read them. */
export type LockedMember = { email: string } & MoneyValues;

/** The member's row from the lock's answer; undefined for nobody, or a member it did not find. */
export function lockedMember(
  locked: ReadonlyMap<string, MoneyValues>,
  email: string | undefined,
): LockedMember | undefined {
  const money = email === undefined ? undefined : locked.get(email);
  return email !== undefined && money ? { email, ...money } : undefined;
}

/**
 * Locks the member rows an operation is about to check and change, until its transaction
 * ends, and answers their money as it stands under the lock. Call it (through the ledger)
 * once, with every member whose money you will write (the caller, the receiver, the
 * uplines), BEFORE reading what you check or compute from: a value read before the lock may
 * be stale by the time you write. E-mails that name nobody are left out of the answer.
 *
 * PostgreSQL: `SELECT … FOR UPDATE`, always in e-mail order, so two operations sharing
 * members never wait on each other in a circle. SQLite: a plain read; the transaction
 * already holds the whole file's write lock.
 */
export async function lockMembers(
  tx: Kysely<Database>,
  emails: readonly string[],
): Promise<Map<string, MoneyValues>> {
  if (emails.length === 0) return new Map();
  const distinct = [...new Set(emails)];
  const statement = lockStatement(engineOf(tx) === "postgres", distinct.length);
  const rows = await runFixed<MoneyValues & { email: string }>(tx, statement, distinct);
  return new Map(rows.map(({ email, ...money }) => [email, money]));
}

/** One text per number of members (an operation locks at most seven) and engine. */
function lockStatement(forUpdate: boolean, count: number): FixedStatement {
  return shapedStatement(`lock ${forUpdate} ${count}`, () => {
    const columns = ["email", ...MONEY_COLUMNS].map((column) => `"${column}"`).join(", ");
    const emails = Array(count).fill("?").join(", ");
    return (
      `select ${columns} from "user" where "email" in (${emails}) order by "email"` +
      (forUpdate ? " for update" : "")
    );
  });
}
