import type { Kysely } from "kysely";
import { COMMISSION_LEVELS, isLevelPaid } from "../../../rules/claim";
import { textOf } from "../../../rules/numbers";
import { fixedStatement, runFixed } from "../db/fixedStatements";
import type { Database } from "../db/schema";

export type Upline = { level: number; email: string; paid: boolean };

type UplineRow = { level: number; email: string; referrals: number | string };

/**
 * The uplines of levels 1 to 6, nearest first, with how many direct referrals (up to two: "more
 * than one" is the question) each has. A code that names nobody ends the chain. Each step is
 * one look-up on the unique `number` and at most two rows of the indexed `refer`, so the cost
 * follows the depth, never the number of members.
 */
const UPLINE_WALK = fixedStatement(`
  with recursive chain(level, email, number, refer) as (
    select 1, email, number, refer from "user" where number = ?
    union all
    select chain.level + 1, upline.email, upline.number, upline.refer
    from chain join "user" upline on upline.number = chain.refer
    where chain.level < ${COMMISSION_LEVELS} and chain.refer <> ''
  )
  select level, email,
    (select count(*) from (select 1 from "user" where refer = chain.number limit 2) two) as referrals
  from chain order by level`);

/** The uplines, each with whether his level is paid, in one statement. */
export async function findUplines(tx: Kysely<Database>, memberRefer: unknown): Promise<Upline[]> {
  const referralCode = textOf(memberRefer);
  if (referralCode === "") return [];
  const rows = await runFixed<UplineRow>(tx, UPLINE_WALK, [referralCode]);
  return rows.map((row) => {
    const level = Number(row.level);
    const referrals = level === 1 ? 0 : Number(row.referrals);
    return { level, email: row.email, paid: isLevelPaid(level, referrals) };
  });
}

// For the bench's write rung; exported apart from its SQL text, which an import scan would misread.
export { UPLINE_WALK };
