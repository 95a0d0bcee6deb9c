// Fills a database with many members at once, one statement per table: a referral tree (each
// member referred by an earlier one), one history row, one ledger row and one live session
// each. The statements are plain SQL that both engines run; only the benches use them.
import { type Kysely, sql } from "kysely";
import { engineOf } from "../server/src/db/engine.ts";
import { advanceCounter } from "../server/src/db/idCounter.ts";
import { LEDGER_ID_SEQUENCE } from "../server/src/db/ledgerIds.ts";
import type { Database } from "../server/src/db/schema.ts";
import { sealJournal } from "../server/src/money/journalChain.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Member i's phone number, his referral code. */
export const bulkNumber = (index: number) => String(2_000_000_000 + index);

/**
 * The id of the series' row i: PostgreSQL's sequence, or on SQLite a run of the counter
 * moved past the rows beforehand.
 */
async function bulkLedgerIds(db: Kysely<Database>, count: number) {
  if (engineOf(db) === "postgres") return sql`nextval(${sql.lit(LEDGER_ID_SEQUENCE)})`;
  const last = await advanceCounter(db, "ledger", count);
  return sql`cast(${last - count} as integer) + i`;
}

export async function insertBulkMembers(
  db: Kysely<Database>,
  count: number,
  passwordHash: string,
): Promise<void> {
  // A fixed scatter instead of random(): the same tree on every engine and every run.
  await sql`
    with recursive series(i) as (select 1 union all select i + 1 from series where i < cast(${count} as integer))
    insert into "user" (number, email, name, password, refer)
    select
      cast(2000000000 + i as text),
      'm' || cast(i as text) || '@corvane.bench',
      'Member ' || cast(i as text),
      cast(${passwordHash} as text),
      case when i = 1 then '' else cast(2000000000 + (i * 2654435761) % (i - 1) + 1 as text) end
    from series`.execute(db);
  await sql`
    with recursive series(i) as (select 1 union all select i + 1 from series where i < cast(${count} as integer))
    insert into transection (mood, price, transection_id, method, status, "user")
    select 'Deposit', '10', 'TXN' || cast(i as text), 'USDT (TRC20)', 'Pending',
      'm' || cast(i as text) || '@corvane.bench'
    from series`.execute(db);
  await insertBulkJournal(db, count);
  // Sealed as a running platform would have sealed them long ago: a server started on a million
  // unsealed rows spends its first minutes sealing them.
  await sealJournal(db);
  await sql`analyze`.execute(db);
}

/**
 * A ledger row (a change that changed nothing, so every chain stays whole) and a live session
 * for each bulk member; the ids come from where the platform takes them (see takeLedgerIds).
 */
async function insertBulkJournal(db: Kysely<Database>, count: number): Promise<void> {
  await sql`
    with recursive series(i) as (select 1 union all select i + 1 from series where i < cast(${count} as integer))
    insert into ledger (id, created, operation, request_id, member, column_name, old_value, new_value)
    select ${await bulkLedgerIds(db, count)}, '2026-01-01T00:00:00.000Z', 'fixture', null,
      'm' || cast(i as text) || '@corvane.bench', 'balance', '0', '0'
    from series`.execute(db);
  const now = Date.now();
  const opened = (offsetMs: number) => new Date(now - offsetMs).toISOString();
  // Opened a day ago and used just now: alive for the whole run, none for login to prune.
  await sql`
    with recursive series(i) as (select 1 union all select i + 1 from series where i < cast(${count} as integer))
    insert into session (token_hash, role, subject, created, last_seen)
    select 'bulk-session-' || cast(i as text), 'member', 'm' || cast(i as text) || '@corvane.bench',
      ${opened(DAY_MS)}, ${opened(0)}
    from series`.execute(db);
}
