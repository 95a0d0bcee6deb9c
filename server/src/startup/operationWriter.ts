import type { FastifyBaseLogger } from "fastify";
import { askPrimary, type PrimaryChannel, type Tagged } from "../askPrimary";
import { errorCodeOf } from "../db/databaseErrors";
import type { JournaledOutcome } from "../money/answers";
import type { Operation } from "../money/defineOperation";
import { runJournaled } from "../money/journaledAction";
import { memberAction } from "../money/memberAction";
import type { OperationRequest, OperationRunner, ServerContext } from "../money/serverContext";

/**
 * On SQLite with several workers, the members' operations all run in one process, the file's
 * one writer: it shares each commit (one flush to disk) among every worker's operations, and
 * no two processes take the write lock from each other or re-read the pages the other changed.
 * A worker sends the operation's name, member, body and request id, and answers the outcome.
 */
export const RUN_OPERATION = "corvane:operation-run";
export const OPERATION_DONE = "corvane:operation-done";
/** Past the longest an operation may wait for the file's lock: only a stuck writer is so late. */
export const WRITER_ANSWER_WAIT_MS = 30_000;

/** What the writer answers: the outcome, or the failure with the database's code. */
type Done = { outcome: JournaledOutcome } | { error: { message: string; code?: string } };

export type RunMessage = OperationRequest & Tagged;
export type DoneMessage = Done & Tagged;

/** How a worker talks to the writer. */
export type WriterChannel = PrimaryChannel<OperationRequest, Done>;

/** The database stayed busy for this request, as a lock held too long would: 503, try again. */
function writerUnavailable(message: string): Error {
  return Object.assign(new Error(message), { code: "SQLITE_BUSY_TIMEOUT" });
}

/** In a worker: each operation goes to the writer and its outcome, or its failure, comes back. */
export function forwardOperations(channel: WriterChannel): OperationRunner {
  const ask = askPrimary(channel, {
    question: RUN_OPERATION,
    answer: OPERATION_DONE,
    waitMs: WRITER_ANSWER_WAIT_MS,
    late: () => writerUnavailable("The writing process did not answer in time"),
    unreachable: () => writerUnavailable("The writing process cannot be reached"),
  });
  return async (request) => {
    const done = await ask(request);
    if ("error" in done) throw Object.assign(new Error(done.error.message), done.error);
    return done.outcome;
  };
}

/** In the writer: runs one operation a worker sent, as the worker itself would have. */
export async function answerOperation(
  context: ServerContext,
  operations: readonly Operation[],
  log: FastifyBaseLogger,
  message: RunMessage,
): Promise<DoneMessage> {
  const { id, body, requestId, reqId } = message;
  try {
    const operation = operations.find((candidate) => candidate.name === message.operation);
    if (!operation) throw new Error(`No operation named ${message.operation}`);
    const action = memberAction(operation, message.member);
    // The worker prepared the same body with the same code before sending it.
    const prepared = action.prepare(body);
    if (!prepared.ok) throw new Error(`Operation ${operation.name}: ${prepared.problem.reason}`);
    const journaled = { body, requestId, log: log.child({ reqId }) };
    const outcome = await runJournaled(context, action, prepared, journaled);
    return { type: OPERATION_DONE, id, outcome };
  } catch (error) {
    const code = errorCodeOf(error);
    return {
      type: OPERATION_DONE,
      id,
      error: {
        message: error instanceof Error ? error.message : String(error),
        ...(typeof code === "string" ? { code } : {}),
      },
    };
  }
}
