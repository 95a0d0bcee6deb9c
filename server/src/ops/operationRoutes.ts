import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { membersOnly } from "../auth/caller";
import { requireClientTag } from "../http/clientTag";
import { answerJournaledAction, journaledRoute } from "../http/journaledRoute";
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
  // The prepared form is dropped because the receiving side prepares the raw body again itself.
  return (_prepared, { body, requestId }) =>
    runOperation({ operation: operation.name, member, body, requestId, reqId });
}

/** Mounts each operation at POST /api/ops/<name>; each needs a member session. */
export function operationRoutes(context: ServerContext, operations: readonly Operation[]) {
  return async (app: FastifyInstance) => {
    app.addHook("onRequest", requireClientTag(context.config));
    membersOnly(app, context);
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const operation of operations) {
      routes.post(
        `/${operation.name}`,
        journaledRoute(operation.fields),
        async (request, reply) => {
          // The answer is sent through the response schema, which serializes it.
          await answerJournaledAction(
            context,
            request,
            reply,
            memberAction(operation, request.member),
            runnerOf(context, operation, request),
          );
        },
      );
    }
  };
}
