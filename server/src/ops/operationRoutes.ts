import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { answerUnauthorized, identifyCaller } from "../auth/caller";
import type { Database } from "../db/schema";
import { runInSavepoint } from "../db/writeTransaction";
import { hasClientTag } from "../http/clientTag";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../serverContext";
import type { Operation, OperationAnswer, PreparedOperation, RawBody } from "./defineOperation";
import { createLedger } from "./ledger";
import { requestDigest } from "./requestDigest";
import { runMoneyTransaction } from "./runMoneyTransaction";

const MAX_REQUEST_ID_LENGTH = 100;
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

function readRequestId(body: RawBody): string | undefined {
  const id = body.request_id;
  return typeof id === "string" && id.length > 0 && id.length <= MAX_REQUEST_ID_LENGTH
    ? id
    : undefined;
}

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
    if (stored) {
      return stored.body_digest === attempt.digest
        ? { answer: JSON.parse(stored.answer) as OperationAnswer }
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
    const answer = await runInSavepoint(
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
    return { answer };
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
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return refuse(reply, 400, { status: "failed", reason: "bad_request" }, "bad_request");
  }
  const requestId = readRequestId(body as RawBody);
  if (!requestId) {
    return refuse(reply, 400, { status: "failed", reason: "bad_request_id" }, "bad_request_id");
  }
  const prepared = operation.prepare(body as RawBody);
  if ("error" in prepared) {
    return refuse(reply, 400, { status: "failed", reason: prepared.error }, prepared.error);
  }

  const outcome = await runOnce(context, {
    operation,
    prepared,
    member: caller.email,
    requestId,
    digest: requestDigest(operation.name, body as RawBody),
    request,
  });
  if ("reused" in outcome) {
    const answer = { status: "refused", reason: "request_id_reused" };
    return refuse(reply, 422, answer, "request_id_reused");
  }
  if (outcome.answer.status === "refused") {
    request.log.info({ operation: operation.name, reason: outcome.answer.reason }, "refused");
  }
  return reply.send(outcome.answer);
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
