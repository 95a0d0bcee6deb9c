import type { FastifyError, FastifyInstance } from "fastify";
import {
  isDatabaseBusy,
  isDatabaseUnavailable,
  isReadOnlyDatabase,
  isStorageFailure,
  isUnstorableValue,
} from "../db/databaseErrors";
import { countRefusal } from "../monitoring/metrics";
import type { FailureLog } from "./failureLog";
import { refuse } from "./refuse";
import { badInputAnswer } from "./requestSchemas";

export const RATE_LIMITED = "too_many_requests";

/** Our own reason codes; Fastify's own codes (FST_ERR_…) never match. */
const REASON_CODE = /^[a-z][a-z0-9_]*$/;

const REASONS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "malformed_json",
  FST_ERR_CTP_EMPTY_JSON_BODY: "empty_body",
  FST_ERR_CTP_BODY_TOO_LARGE: "body_too_large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "unsupported_media_type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "bad_content_length",
  [RATE_LIMITED]: RATE_LIMITED,
};

/**
 * Bad input is the client's fault and gets a short 4xx JSON answer; a database that is busy,
 * unreachable or cannot store answers 503; only an unexpected fault of the server answers 500,
 * and then without its details. Failures are logged through `failures`, which folds a cause
 * that keeps coming back into one line per interval.
 */
export function registerErrorAnswers(app: FastifyInstance, failures: FailureLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === "FST_ERR_HANDLER_TIMEOUT") {
      const failure = { error, reason: "answer_deadline", message: "request past its deadline" };
      failures.write(request, { ...failure, level: "warn" });
      return reply.code(503).send({ status: "unavailable" });
    }
    if (error.validation) {
      const answer = badInputAnswer(error, request.routeOptions.config.badInput);
      return refuse(reply, 400, answer, answer.reason);
    }
    if (error.code === RATE_LIMITED) {
      // Every request of a flood past the limit is answered alike: counted, logged once a minute.
      const route = request.routeOptions.url;
      countRefusal(route, RATE_LIMITED);
      const fields = { status, route };
      failures.write(request, {
        level: "info",
        reason: RATE_LIMITED,
        message: "request refused",
        fields,
      });
      return reply.code(status).send({ status: "failed", reason: RATE_LIMITED });
    }
    // A part of the server down for a moment (the console's reader starting again) names itself.
    if (status === 503 && typeof error.code === "string" && REASON_CODE.test(error.code)) {
      return refuse(reply, 503, { status: "failed", reason: error.code }, error.code);
    }
    if (status >= 400 && status < 500) {
      const reason = (error.code && REASONS[error.code]) || "bad_request";
      return refuse(reply, status, { status: "failed", reason }, reason);
    }
    if (isUnstorableValue(error)) {
      return refuse(reply, 400, { status: "failed", reason: "bad_value" }, "bad_value");
    }
    if (isDatabaseBusy(error)) {
      return refuse(reply, 503, { status: "failed", reason: "busy" }, "database_busy");
    }
    // The database's own failures: the process stays up and the client may try again. A
    // read-only database is a failover under way: the next connection finds the new primary.
    if (isDatabaseUnavailable(error)) {
      const reason = isReadOnlyDatabase(error) ? "database_read_only" : "database_unavailable";
      failures.write(request, { error, reason, message: "database unavailable", level: "warn" });
      return reply.code(503).send({ status: "unavailable" });
    }
    if (isStorageFailure(error)) {
      const failure = { error, reason: "storage_unavailable", message: "storage failed" };
      failures.write(request, { ...failure, level: "error" });
      return reply.code(503).send({ status: "failed", reason: "storage_unavailable" });
    }
    failures.write(request, {
      error,
      level: "error",
      reason: "internal_error",
      message: "request failed",
    });
    return reply.code(500).send({ status: "failed" });
  });
}
