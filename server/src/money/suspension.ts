import type { Kysely } from "kysely";
import { fixedStatement, runFixed } from "../db/fixedStatements";
import type { Database } from "../db/schema";

/** A member an admin has suspended may not sign in, and every money operation of his is refused. */
export type Suspension = { reason: string; operator: string; since: string };

const SUSPENSION_OF = fixedStatement(
  `select "reason", "operator", "since" from "member_suspension" where "email" = ?`,
);

/** Asked by every money operation and sign-in: one fixed statement. */
export async function suspensionOf(
  db: Kysely<Database>,
  email: string,
): Promise<Suspension | undefined> {
  const [row] = await runFixed<Suspension>(db, SUSPENSION_OF, [email]);
  return row;
}

export async function isSuspended(db: Kysely<Database>, email: string): Promise<boolean> {
  return (await suspensionOf(db, email)) !== undefined;
}
