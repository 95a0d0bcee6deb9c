import type { FastifyReply, FastifyRequest } from "fastify";
import { type Static, type TObject, type TSchema, Type } from "typebox";
import { MEMBER_ROW_KEY, PLAN_ROWS_KEY, REQUEST_ID_REUSED } from "../../../rules/contract";
import { type RawBody, refused } from "../money/answers";
import { type JournaledAction, type JournaledRunner, runJournaled } from "../money/journaledAction";
import type { FormFields, RequestFields } from "../money/requestTexts";
import type { ServerContext } from "../money/serverContext";
import { countOperationOutcome } from "../monitoring/metrics";
import { ANSWER_ROW, FAILED_ANSWER } from "./answerSchemas";
import { refuse } from "./refuse";

const MAX_REQUEST_ID_LENGTH = 100;

/** Every such request carries its id (400 `bad_request_id` without one), judged first. */
const REQUEST_ID = Type.Object({
  request_id: Type.String({ minLength: 1, maxLength: MAX_REQUEST_ID_LENGTH }),
});
const REQUEST_ID_REASONS = {
  reason: "bad_request",
  fieldReasons: { request_id: "bad_request_id" },
};

/** The request's id, then each field's check in the order a request is judged. */
const journaledBody = <Body>(checks: TSchema[]) =>
  Type.Unsafe<Static<typeof REQUEST_ID> & Body>({
    type: "object",
    allOf: [REQUEST_ID, ...checks],
  });

const optionalText = Type.Optional(Type.String());

/**
 * A member operation's answer: success or refusal, the figures either names (a claim's amount
 * and outcome, a charge, a minimum, the stored figures of a changed price or charge), and the
 * member's fresh row and plan rows. Whatever else an answer carries goes out as it is.
 */
export const OPERATION_ANSWER = Type.Object(
  {
    status: Type.Union([Type.Literal("success"), Type.Literal("refused")]),
    reason: optionalText,
    outcome: optionalText,
    amount: optionalText,
    charge: optionalText,
    minimum: optionalText,
    price: optionalText,
    minimum_earn: optionalText,
    miximum_earn: optionalText,
    daily_income: optionalText,
    [MEMBER_ROW_KEY]: Type.Optional(ANSWER_ROW),
    [PLAN_ROWS_KEY]: Type.Optional(Type.Array(ANSWER_ROW)),
  },
  { additionalProperties: true },
);

/**
 * The schema of a request whose fields the action declares: its id first, then each field in
 * the order a request is judged; a field at fault is answered 400 with its own reason.
 */
export function journaledRoute<Fields extends TObject>({ checks, reasons }: RequestFields<Fields>) {
  const body = journaledBody<Static<Fields>>(checks);
  const badInput = {
    reason: REQUEST_ID_REASONS.reason,
    fieldReasons: { ...REQUEST_ID_REASONS.fieldReasons, ...reasons.fieldReasons },
    keywordReasons: reasons.keywordReasons,
  };
  const response = { 200: OPERATION_ANSWER, "4xx": FAILED_ANSWER };
  return { schema: { body, response }, config: { badInput } };
}

/** What a console action answers: its outcome, and whatever else the action tells. */
export const ACTION_ANSWER = Type.Object(
  { status: Type.String(), reason: optionalText },
  { additionalProperties: true },
);

/**
 * The schema of a console action's form: its id first, then each field in the order the form
 * is judged; a field at fault is answered 400 `invalid_field` with its name and a message.
 */
export function journaledFormRoute({ checks, fieldMessages }: FormFields) {
  const body = journaledBody<Record<string, unknown>>(checks);
  const response = { "2xx": ACTION_ANSWER, "4xx": FAILED_ANSWER };
  return {
    schema: { body, response },
    config: { badInput: { ...REQUEST_ID_REASONS, fieldMessages } },
  };
}

/**
 * Answers a request that passed its route's schema: 400 for a malformed body, 422 for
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
    countOperationOutcome(route, "refused", REQUEST_ID_REUSED);
    return refuse(reply, 422, refused(REQUEST_ID_REUSED), REQUEST_ID_REUSED);
  }
  const { answer } = outcome;
  countOperationOutcome(route, answer.status, answer.status === "refused" ? answer.reason : "");
  if (answer.status === "refused") {
    request.log.info({ ...action.logged, reason: answer.reason }, "refused");
  }
  return reply.send(answer);
}
