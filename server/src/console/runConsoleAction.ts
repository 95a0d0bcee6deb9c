/*
 * Carries a prepared console action through its transaction. The operator and request id are
 * looked up first: a known pair either gets its stored answer back or is reported as reused, and
 * the action does not run. Otherwise the action runs in a savepoint with a context bound to this
 * transaction, and its answer is then written to `console_action`, where a repeat will find it.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { runInSavepoint } from "../db/writeTransaction";
import { createLedger } from "../ops/ledger";
import { lockMembers } from "../ops/lockMembers";
import { requestDigest } from "../ops/requestDigest";
import { runMoneyTransaction } from "../ops/runMoneyTransaction";
import {
  type ConsoleAction,
  type ConsoleAnswer,
  type PreparedAction,
  withoutSecrets,
} from "./consoleAction";
import { type ConsoleDatabase, consoleDb } from "./consoleSchema";

export type ActionAttempt = {
  action: ConsoleAction;
  prepared: PreparedAction;
  operator: string;
  requestId: string;
  raw: Record<string, unknown>;
  log: FastifyBaseLogger;
  now: Date;
  fourEyesAbove: number | undefined;
};

/**
 * `reused` means that the operator already used this request id for a different action or body.
 */
export type ActionOutcome = { answer: ConsoleAnswer } | { reused: true };

/** The ledger names every console change after its action, e.g. "console-approve-deposit". */
export const ledgerOperationOf = (action: string) => `console-${action}`;

/**
 * The operator is part of the key, so two operators may use the same request id without meeting
 * each other's answers.
 */
async function findStored(tx: Kysely<ConsoleDatabase>, attempt: ActionAttempt) {
  return tx
    .selectFrom("console_action")
    .select(["body_digest", "answer"])
    .where("operator", "=", attempt.operator)
    .where("request_id", "=", attempt.requestId)
    .executeTakeFirst();
}

/**
 * Runs one console action in one transaction and records it, with its answer, in the audit;
 * the same request id answers the stored answer again and changes nothing.
 */
export function runConsoleAction(
  db: Kysely<Database>,
  attempt: ActionAttempt,
): Promise<ActionOutcome> {
  // The action's name goes into the digest, so the same body sent to another action under one
  // request id does not match. Secrets are taken out beforehand.
  const digest = requestDigest(
    ledgerOperationOf(attempt.action.name),
    withoutSecrets(attempt.raw, attempt.prepared.secrets),
  );
  return runMoneyTransaction(db, async (plainTx) => {
    const tx = consoleDb(plainTx);
    const stored = await findStored(tx, attempt);
    if (stored) {
      return stored.body_digest === digest
        ? { answer: JSON.parse(stored.answer) as ConsoleAnswer }
        : { reused: true as const };
    }
    const { name } = attempt.action;
    const ctx = {
      tx,
      operator: attempt.operator,
      now: attempt.now,
      requestId: attempt.requestId,
      fourEyesAbove: attempt.fourEyesAbove,
      log: attempt.log.child({ action: name, operator: attempt.operator }),
      ledger: createLedger(plainTx, {
        operation: ledgerOperationOf(name),
        requestId: attempt.requestId,
        now: attempt.now,
      }),
      // Bound to the plain transaction, as the ledger is, so locks and ledger entries belong to
      // the same transaction as the action's writes.
      lockMembers: (emails: readonly string[]) => lockMembers(plainTx, emails),
    };
    // Only a success keeps the action's writes. A refusal undoes them back to the savepoint, while
    // the outer transaction goes on and can still record it.
    const answer = await runInSavepoint(
      plainTx,
      () => attempt.prepared.execute(ctx),
      (result) => result.status === "success",
    );
    // Refusals are stored as well: after "plan_not_found", a repeat with the same request id gets
    // that answer again, even if the plan exists by then.
    await tx
      .insertInto("console_action")
      .values({
        operator: attempt.operator,
        request_id: attempt.requestId,
        action: name,
        member: attempt.prepared.member,
        detail: JSON.stringify(attempt.prepared.detail),
        body_digest: digest,
        answer: JSON.stringify(answer),
        outcome: answer.status,
        created: attempt.now.toISOString(),
      })
      .execute();
    return { answer };
  });
}
