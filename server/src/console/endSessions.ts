import type { Kysely } from "kysely";
import type { Database, SessionRole } from "../db/schema";

/** Ends every session of one member or operator, on every device, at once. */
export async function endSessionsOf(
  db: Kysely<Database>,
  role: SessionRole,
  subject: string,
): Promise<void> {
  await db.deleteFrom("session").where("role", "=", role).where("subject", "=", subject).execute();
}
