import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { answerUnauthorized, identifyCaller } from "../auth/caller";
import { isSuspended } from "../console/memberSuspension";
import type { Database } from "../db/schema";
import { runInSavepoint } from "../db/writeTransaction";
import { hasClientTag } from "../http/clientTag";
import { readIdempotentBody, sendOutcome } from "../http/idempotentRequest";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import type { Operation, OperationAnswer, PreparedOperation } from "./defineOperation";
import { createLedger } from "./ledger";
import { withMemberRows } from "./memberRows";
import { refused } from "./refusals";
import { requestDigest } from "./requestDigest";
import { runMoneyTransaction } from "./runMoneyTransaction";

const REASON_CODE = /^[a-z][a-z0-9_]*$/;

type Outcome = { answer: OperationAnswer } | { reused: true };

type Attempt = {
  operation: Operation;
  prepared: PreparedOperation;
  member: string;
  requestId: string;
  digest: string;
  request: FastifyRequest;
};

function assertAnswer(answer: OperationAnswer): void {
  const isSuccess = answer?.status === "success";
  const isRefusal =
    answer?.status === "refused" &&
    typeof answer.reason === "string" &&
    REASON_CODE.test(answer.reason);
  if (!isSuccess && !isRefusal) throw new Error("Operation answered neither success nor refusal");
}

async function findStoredAnswer(tx: Kysely<Database>, attempt: Attempt) {
  return tx
    .selectFrom("operation_request")
    .select(["body_digest", "answer"])
    .where("member", "=", attempt.member)
    .where("request_id", "=", attempt.requestId)
    .executeTakeFirst();
}

/** Runs the operation and stores its answer in the same transaction; a repeat replays it. */
async function runOnce(context: ServerContext, attempt: Attempt): Promise<Outcome> {
  return runMoneyTransaction(context.db, async (tx) => {
    const stored = await findStoredAnswer(tx, attempt);
    const withRows = (answer: OperationAnswer) =>
      withMemberRows(tx, attempt.member, answer, attempt.operation.answersPlanRows);
    if (stored) {
      return stored.body_digest === attempt.digest
        ? { answer: await withRows(JSON.parse(stored.answer) as OperationAnswer) }
        : { reused: true as const };
    }
    const now = context.clock();
    const { name } = attempt.operation;
    const ctx = {
      tx,
      member: { email: attempt.member },
      now,
      requestId: attempt.requestId,
      log: attempt.request.log.child({ operation: name }),
      ledger: createLedger(tx, { operation: name, requestId: attempt.requestId, now }),
    };
    // A suspended member's every operation is refused, whatever session he still holds.
    const answer = (await isSuspended(tx, attempt.member))
      ? refused("account_suspended")
      : await runInSavepoint(
          tx,
          () => attempt.prepared.execute(ctx),
          (result) => result?.status === "success",
        );
    assertAnswer(answer);
    await tx
      .insertInto("operation_request")
      .values({
        member: attempt.member,
        request_id: attempt.requestId,
        operation: name,
        body_digest: attempt.digest,
        answer: JSON.stringify(answer),
        created: now.toISOString(),
      })
      .execute();
    return { answer: await withRows(answer) };
  });
}

async function handle(
  context: ServerContext,
  operation: Operation,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (!hasClientTag(request, context.config)) {
    return refuse(reply, 403, { status: "failed" }, "client_tag");
  }
  const caller = await identifyCaller(context, request);
  if (caller.kind === "anonymous") return answerUnauthorized(context, reply, caller);
  if (caller.kind !== "member") {
    return refuse(reply, 403, { status: "failed", reason: "members_only" }, "members_only");
  }
  const read = readIdempotentBody(request, reply);
  if (read === undefined) return reply;
  const { body, requestId } = read;
  const prepared = operation.prepare(body);
  if ("error" in prepared) {
    return refuse(reply, 400, { status: "failed", reason: prepared.error }, prepared.error);
  }

  const outcome = await runOnce(context, {
    operation,
    prepared,
    member: caller.email,
    requestId,
    digest: requestDigest(operation.name, body),
    request,
  });
  return sendOutcome(request, reply, outcome, { operation: operation.name });
}

/** Mounts each operation at POST /api/ops/<name>; each needs a member session. */
export function registerOperationRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operations: readonly Operation[],
): void {
  for (const operation of operations) {
    app.post(`/api/ops/${operation.name}`, (request, reply) =>
      handle(context, operation, request, reply),
    );
  }
}
