import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./schema";
import { runWriteTransaction } from "./writeTransaction";

/** An operation request of no member: no account has an empty e-mail, so no read ever meets it. */
const PROBE = { member: "", request_id: "storage-probe" } as const;
/** Enough to need fresh pages of the file; random, so that no compression makes it smaller. */
const PROBE_BYTES = 16 * 1024;

/**
 * Stores a row and removes it again in one committed transaction, so nothing stays: a disk
 * that is full, failing or read-only fails it as it fails the members' writes, where a
 * `select 1` would still answer. Throws what the database threw.
 */
export async function probeStorage(db: Kysely<Database>, now: Date): Promise<void> {
  await runWriteTransaction(db, async (tx) => {
    await tx
      .insertInto("operation_request")
      .values({
        ...PROBE,
        operation: "storage-probe",
        body_digest: "",
        answer: randomBytes(PROBE_BYTES / 2).toString("hex"),
        created: now.toISOString(),
      })
      .execute();
    await tx
      .deleteFrom("operation_request")
      .where("member", "=", PROBE.member)
      .where("request_id", "=", PROBE.request_id)
      .execute();
  });
}
