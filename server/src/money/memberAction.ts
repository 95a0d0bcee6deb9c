import type { Kysely } from "kysely";
import { ACCOUNT_SUSPENDED } from "../../../rules/contract";
import { fixedStatement, runFixed } from "../db/fixedStatements";
import type { Database } from "../db/schema";
import { refused } from "./answers";
import type { Operation } from "./defineOperation";
import type { ActionJournal, JournaledAction } from "./journaledAction";
import type { Ledger } from "./ledger";
import { withMemberRows } from "./memberRows";
import { isSuspended } from "./suspension";

const FIND_REQUEST = fixedStatement(
  `select "body_digest", "answer" from "operation_request" where "member" = ? and "request_id" = ?`,
);

const RECORD_REQUEST = fixedStatement(
  `insert into "operation_request" ("member", "request_id", "operation", "body_digest", "answer", "created") values (?, ?, ?, ?, ?, ?)`,
);

/** Each member's operation requests, with their answers. */
const MEMBER_JOURNAL: ActionJournal<null> = {
  async find(tx, { actor, requestId }) {
    const [row] = await runFixed<{ body_digest: string; answer: string }>(tx, FIND_REQUEST, [
      actor,
      requestId,
    ]);
    return row && { bodyDigest: row.body_digest, answer: row.answer };
  },
  async record(tx, entry) {
    await runFixed(tx, RECORD_REQUEST, [
      entry.actor,
      entry.requestId,
      entry.name,
      entry.bodyDigest,
      JSON.stringify(entry.answer),
      entry.now.toISOString(),
    ]);
  },
};

/** Ends an operation whose member turned out suspended once his row was locked. */
class MemberSuspended extends Error {
  override name = "MemberSuspended";
}

/**
 * The ledger, asking again whether the member is suspended each time it locks his row. A
 * suspension locks that row too, so one that committed after the first look is seen here,
 * before the operation moves anything (PostgreSQL reads each statement's committed state).
 */
function suspensionCheckedUnderLock(ledger: Ledger, tx: Kysely<Database>, email: string): Ledger {
  return {
    ...ledger,
    async lockMembers(emails) {
      const locked = await ledger.lockMembers(emails);
      if (emails.includes(email) && (await isSuspended(tx, email))) throw new MemberSuspended();
      return locked;
    },
  };
}

/** The member's operation as a journaled action, for the member signed in as `email`. */
export function memberAction(operation: Operation, email: string): JournaledAction<null> {
  return {
    name: operation.name,
    actor: email,
    journal: MEMBER_JOURNAL,
    logged: { operation: operation.name },
    present: (tx, answer) => withMemberRows(tx, email, answer, operation.answersPlanRows),
    prepare(body) {
      const prepared = operation.prepare(body);
      return {
        ok: true,
        audit: null,
        // A suspended member's every operation is refused, whatever session he still holds:
        // first, as the app's notices go, and again under his lock, which decides.
        run: async (tools) => {
          if (await isSuspended(tools.tx, email)) return refused(ACCOUNT_SUSPENDED);
          const ledger = suspensionCheckedUnderLock(tools.ledger, tools.tx, email);
          try {
            return await prepared.execute({ ...tools, ledger, member: { email } });
          } catch (error) {
            // Thrown before anything of the operation's is kept: the refusal rolls it all back.
            if (error instanceof MemberSuspended) return refused(ACCOUNT_SUSPENDED);
            throw error;
          }
        },
      };
    },
  };
}
