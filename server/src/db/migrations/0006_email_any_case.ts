import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/** E-mails are looked up in any letter case; the index keeps that a point look-up. */
async function indexEmailsInAnyCase(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("user_email_lower_index")
    .on("user")
    .expression(sql`lower(email)`)
    .execute();
}

export const migration: Migration = { up: indexEmailsInAnyCase };
