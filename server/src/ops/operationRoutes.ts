import type { FastifyInstance, FastifyRequest } from "fastify";
import { membersOnly } from "../auth/caller";
import { requireClientTag } from "../http/clientTag";
import { answerJournaledAction, JOURNALED_ROUTE } from "../http/journaledRoute";
import type { Operation } from "../money/defineOperation";
import type { JournaledRunner } from "../money/journaledAction";
import { memberAction } from "../money/memberAction";
import type { ServerContext } from "../money/serverContext";

/** Where the operation runs: here, unless the context names another process to run it. */
function runnerOf(
  context: ServerContext,
  operation: Operation,
  request: FastifyRequest,
): JournaledRunner<null> | undefined {
  const { runOperation } = context;
  if (!runOperation) return undefined;
  const { member, id: reqId } = request;
  return (_prepared, { body, requestId }) =>
    runOperation({ operation: operation.name, member, body, requestId, reqId });
}

/** Mounts each operation at POST /api/ops/<name>; each needs a member session. */
export function operationRoutes(context: ServerContext, operations: readonly Operation[]) {
  return async (app: FastifyInstance) => {
    app.addHook("onRequest", requireClientTag(context.config));
    membersOnly(app, context);
    for (const operation of operations) {
      app.post(`/${operation.name}`, JOURNALED_ROUTE, (request, reply) =>
        answerJournaledAction(
          context,
          request,
          reply,
          memberAction(operation, request.member),
          runnerOf(context, operation, request),
        ),
      );
    }
  };
}
