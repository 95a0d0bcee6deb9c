import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { runMoneyTransaction } from "../db/runMoneyTransaction";
import type { Database } from "../db/schema";
import { runInSavepoint } from "../db/writeTransaction";
import { refuse } from "../http/refuse";
import { fields, text } from "../http/requestSchemas";
import { countOperationOutcome } from "../monitoring/metrics";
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

export type RawBody = Record<string, unknown>;

/** What an action answers: success, with whatever it reports, or the reason it refused. */
export type ActionAnswer =
  | { status: "success"; [extra: string]: unknown }
  | { status: "refused"; reason: string; [detail: string]: unknown };

/** A refusal; `details` name the stored values its notice shows (a minimum, a charge). */
export const refused = (reason: string, details: Record<string, string> = {}): ActionAnswer => ({
  ...details,
  status: "refused",
  reason,
});

/** Why a body cannot be acted on (400); `field` names the input at fault for an operator. */
export type BodyProblem = { reason: string; field?: string; message?: string };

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

/** What running an action came to: its answer, or a request id already used for another body. */
export type JournaledOutcome = { answer: ActionAnswer } | { reused: true };

/** What running one request of an action needs besides the action. */
export type JournaledRequest = { body: RawBody; requestId: string; log: FastifyBaseLogger };

/** Runs a prepared action: `runJournaled` in this process unless the route says otherwise. */
export type JournaledRunner<Audit> = (
  prepared: Extract<Prepared<Audit>, { ok: true }>,
  request: JournaledRequest,
) => Promise<JournaledOutcome>;

const MAX_REQUEST_ID_LENGTH = 100;
const REASON_CODE = /^[a-z][a-z0-9_]*$/;

/** The schema of such a request: an object carrying its id (400 `bad_request_id` without one). */
export const JOURNALED_ROUTE = {
  schema: { body: fields({ request_id: text(MAX_REQUEST_ID_LENGTH, 1) }, ["request_id"]) },
  config: { badInput: { reason: "bad_request", fieldReasons: { request_id: "bad_request_id" } } },
};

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

/**
 * Answers a request that passed `JOURNALED_ROUTE`'s schema: 400 for a malformed body, 422 for
 * an id already used for another body, else the action's answer; refusals are logged.
 */
export async function answerJournaledAction<Audit>(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  action: JournaledAction<Audit>,
  run: JournaledRunner<Audit> = (prepared, journaled) =>
    runJournaled(context, action, prepared, journaled),
): Promise<FastifyReply> {
  const body = request.body as RawBody;
  const prepared = action.prepare(body);
  if (!prepared.ok) {
    return refuse(reply, 400, { status: "failed", ...prepared.problem }, prepared.problem.reason);
  }
  const requestId = body.request_id as string;
  const outcome = await run(prepared, { body, requestId, log: request.log });
  const route = request.routeOptions.url;
  if ("reused" in outcome) {
    countOperationOutcome(route, "refused", "request_id_reused");
    return refuse(reply, 422, refused("request_id_reused"), "request_id_reused");
  }
  const { answer } = outcome;
  countOperationOutcome(route, answer.status, answer.status === "refused" ? answer.reason : "");
  if (answer.status === "refused") {
    request.log.info({ ...action.logged, reason: answer.reason }, "refused");
  }
  return reply.send(answer);
}
