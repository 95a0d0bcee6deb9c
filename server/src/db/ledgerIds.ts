import type { Kysely } from "kysely";
import { engineOf } from "./engine";
import { fixedStatement, runFixed } from "./fixedStatements";
import { advanceCounter } from "./idCounter";
import type { Database } from "./schema";

/** PostgreSQL's source of ledger ids; the column stays `integer`, and so does the sequence. */
export const LEDGER_ID_SEQUENCE = "ledger_id_sequence";

/** Exported for the bench's write rung, which sends the platform's statements as they are. */
export const NEXT_SEQUENCE_IDS = fixedStatement(
  `select nextval('${LEDGER_ID_SEQUENCE}')::integer as id from generate_series(1, ?::integer)`,
);

/**
 * `count` new ledger ids, ascending; taken as the transaction's last step before its insert.
 *
 * SQLite: one step of the ledger counter, a run of consecutive ids; the file's one write lock
 * orders writers anyway. PostgreSQL: the sequence, which locks no row, so transactions that
 * touch different members commit side by side. Its values are never handed out twice but
 * leave gaps (a rolled-back transaction's ids are lost) and two concurrent transactions' ids
 * may interleave. A member's ids still grow in the order his changes committed: his row is
 * locked by the update before the ids are taken, until commit.
 */
export async function takeLedgerIds(tx: Kysely<Database>, count: number): Promise<number[]> {
  if (engineOf(tx) === "postgres") {
    const rows = await runFixed<{ id: number }>(tx, NEXT_SEQUENCE_IDS, [count]);
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }
  const last = await advanceCounter(tx, "ledger", count);
  return Array.from({ length: count }, (_, index) => last - count + 1 + index);
}
