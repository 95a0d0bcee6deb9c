import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { runMoneyTransaction } from "../db/runMoneyTransaction";
import type { Database } from "../db/schema";
import { runInSavepoint } from "../db/writeTransaction";
import {
  type ActionAnswer,
  type BodyProblem,
  type JournaledOutcome,
  type RawBody,
  refused,
} from "./answers";
import { type Ledger, refusingUnstorable, UNSTORABLE_AMOUNT, withLedger } from "./ledger";
import { requestDigest } from "./requestDigest";
import type { RowWrites } from "./rowJournal";
import type { ServerContext } from "./serverContext";

/**
 * The one pipeline of an action that may safely be sent again and leaves a journal: a
 * member's money operation or an operator's console action. Its request carries an id; the
 * action runs in one transaction and its answer is stored with the id, so a repeat answers
 * the stored answer and changes nothing.
 */

/** What an action's own code works with, all bound to its transaction. */
export type ActionTools = {
  tx: Kysely<Database>;
  /** Every money column change goes through it, journaled under the action's name. */
  ledger: Ledger;
  /** Every other change of a business row goes through it, journaled the same way. */
  rows: RowWrites;
  now: Date;
  requestId: string;
  log: FastifyBaseLogger;
};

/**
 * A body read and checked: it runs under the transaction, with what its journal notes of it
 * (`audit`), or it was malformed.
 */
export type Prepared<Audit> =
  | {
      ok: true;
      audit: Audit;
      /** What the request's digest is made of, when not the whole body (secrets left out). */
      digested?: RawBody;
      run(tools: ActionTools): Promise<ActionAnswer>;
    }
  | { ok: false; problem: BodyProblem };

export type JournalKey = { actor: string; requestId: string };

export type JournalEntry<Audit> = JournalKey & {
  name: string;
  bodyDigest: string;
  answer: ActionAnswer;
  now: Date;
  audit: Audit;
};

/** Where one kind of action keeps every request's answer, by who sent it and its id. */
export type ActionJournal<Audit> = {
  find(
    tx: Kysely<Database>,
    key: JournalKey,
  ): Promise<{ bodyDigest: string; answer: string } | undefined>;
  record(tx: Kysely<Database>, entry: JournalEntry<Audit>): Promise<void>;
};

export type JournaledAction<Audit> = {
  /** The name in the ledger and in the request's digest, e.g. "claim", "console-adjust-money". */
  name: string;
  /** Who acts: the member's e-mail or the operator's name. */
  actor: string;
  journal: ActionJournal<Audit>;
  prepare(body: RawBody): Prepared<Audit>;
  /** What the log says of this action, beside a refusal's reason. */
  logged: Record<string, string>;
  /** Adds what the answer carries beside itself (fresh rows), read in the same transaction. */
  present?(tx: Kysely<Database>, answer: ActionAnswer): Promise<ActionAnswer>;
};

/** What running one request of an action needs besides the action. */
export type JournaledRequest = { body: RawBody; requestId: string; log: FastifyBaseLogger };

/** Runs a prepared action: `runJournaled` in this process unless the route says otherwise. */
export type JournaledRunner<Audit> = (
  prepared: Extract<Prepared<Audit>, { ok: true }>,
  request: JournaledRequest,
) => Promise<JournaledOutcome>;

const REASON_CODE = /^[a-z][a-z0-9_]*$/;

function assertAnswer(answer: ActionAnswer): void {
  const isSuccess = answer?.status === "success";
  const isRefusal =
    answer?.status === "refused" &&
    typeof answer.reason === "string" &&
    REASON_CODE.test(answer.reason);
  if (!isSuccess && !isRefusal) throw new Error("Action answered neither success nor refusal");
}

/** Runs the action and stores its answer in the same transaction; a repeat replays it. */
export function runJournaled<Audit>(
  context: ServerContext,
  action: JournaledAction<Audit>,
  prepared: Extract<Prepared<Audit>, { ok: true }>,
  request: JournaledRequest,
): Promise<JournaledOutcome> {
  const bodyDigest = requestDigest(action.name, prepared.digested ?? request.body);
  const key = { actor: action.actor, requestId: request.requestId };
  return runMoneyTransaction(context.db, async (tx) => {
    const present = (answer: ActionAnswer) => action.present?.(tx, answer) ?? answer;
    const stored = await action.journal.find(tx, key);
    if (stored) {
      return stored.bodyDigest === bodyDigest
        ? { answer: await present(JSON.parse(stored.answer) as ActionAnswer) }
        : { reused: true as const };
    }
    const now = context.clock();
    const tools = { tx, now, requestId: key.requestId, log: request.log.child(action.logged) };
    const ledgerContext = {
      operation: action.name,
      requestId: key.requestId,
      actor: key.actor,
      now,
    };
    const answer = await runInSavepoint(
      tx,
      () =>
        refusingUnstorable(
          () =>
            withLedger(tx, ledgerContext, (ledger, rows) =>
              prepared.run({ ...tools, ledger, rows }),
            ),
          refused(UNSTORABLE_AMOUNT),
        ),
      (result) => result?.status === "success",
    );
    assertAnswer(answer);
    const { audit } = prepared;
    await action.journal.record(tx, { ...key, name: action.name, bodyDigest, answer, now, audit });
    return { answer: await present(answer) };
  });
}
