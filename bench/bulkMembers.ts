// Fills a database with many members at once, one statement per table: a referral tree (each
// member referred by an earlier one) and one history row each. The statements are plain SQL
// that both engines run; only the benches use them.
import { type Kysely, sql } from "kysely";
import type { Database } from "../server/src/db/schema.ts";

/** Member i's phone number, his referral code. */
export const bulkNumber = (index: number) => String(2_000_000_000 + index);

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
  await sql`analyze`.execute(db);
}
