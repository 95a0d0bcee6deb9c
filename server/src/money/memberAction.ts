import { ACCOUNT_SUSPENDED } from "../../../rules/contract";
import { fixedStatement, runFixed } from "../db/fixedStatements";
import { refused } from "./answers";
import type { Operation } from "./defineOperation";
import type { ActionJournal, JournaledAction } from "./journaledAction";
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
        // A suspended member's every operation is refused, whatever session he still holds.
        run: async (tools) =>
          (await isSuspended(tools.tx, email))
            ? refused(ACCOUNT_SUSPENDED)
            : prepared.execute({ ...tools, member: { email } }),
      };
    },
  };
}
