import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/**
 * Expired sessions are swept per role, each role with its own lifetime: by `created` alone the
 * sweep of the operators' shorter lifetime read nearly every member session to find its few.
 */
async function indexSessionRoleCreated(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("session_role_created_index")
    .on("session")
    .columns(["role", "created"])
    .execute();
  await db.schema.dropIndex("session_created_index").execute();
}

export const migration: Migration = { up: indexSessionRoleCreated };
