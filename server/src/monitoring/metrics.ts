import type { Kysely } from "kysely";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { poolUseOf } from "../db/poolUse";
import type { Database } from "../db/schema";

/** Every figure the server keeps, in one registry of its own (tests build many servers). */
export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry, prefix: "corvane_" });

const requests = new Counter({
  name: "corvane_http_requests_total",
  help: "Answered requests by route, method and status",
  labelNames: ["route", "method", "status"] as const,
  registers: [metricsRegistry],
});

const latency = new Histogram({
  name: "corvane_http_request_duration_seconds",
  help: "Time from request to answer, by route and method",
  labelNames: ["route", "method"] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

const refusals = new Counter({
  name: "corvane_refusals_total",
  help: "Refused requests by route and reason; sign-in throttling is reason too_many_attempts",
  labelNames: ["route", "reason"] as const,
  registers: [metricsRegistry],
});

const operationOutcomes = new Counter({
  name: "corvane_operation_outcomes_total",
  help: "Answers of money operations and console actions by route, outcome and refusal reason",
  labelNames: ["route", "outcome", "reason"] as const,
  registers: [metricsRegistry],
});

const operatorCodeLocks = new Counter({
  name: "corvane_operator_code_locks_total",
  help: "Operators whose second step locked after too many wrong codes",
  registers: [metricsRegistry],
});

let watchedDb: Kysely<Database> | undefined;

new Gauge({
  name: "corvane_db_pool_connections",
  help: "PostgreSQL pool: connections open, idle, and callers waiting for one",
  labelNames: ["state"] as const,
  registers: [metricsRegistry],
  collect() {
    const use = watchedDb && poolUseOf(watchedDb);
    if (!use) return;
    for (const [state, count] of Object.entries(use)) this.set({ state }, count);
  },
});

/** Requests that matched no route are counted together, so no client can add label values. */
const routeLabel = (route: string | undefined) => route ?? "unmatched";

type AnswerCounters = { answered: { inc(): void }; timed: { observe(seconds: number): void } };

/** Label look-ups hash their values on every call: each route's own counters are kept instead. */
const countersByAnswer = new Map<string, AnswerCounters>();

function answerCounters(route: string, method: string, status: number): AnswerCounters {
  const key = `${method} ${status} ${route}`;
  let counters = countersByAnswer.get(key);
  if (!counters) {
    counters = {
      answered: requests.labels({ route, method, status: String(status) }),
      timed: latency.labels({ route, method }),
    };
    countersByAnswer.set(key, counters);
  }
  return counters;
}

export function countAnswer(
  route: string | undefined,
  method: string,
  status: number,
  seconds: number,
): void {
  const { answered, timed } = answerCounters(routeLabel(route), method, status);
  answered.inc();
  timed.observe(seconds);
}

export function countRefusal(route: string | undefined, reason: string): void {
  refusals.inc({ route: routeLabel(route), reason });
}

export function countOperationOutcome(
  route: string | undefined,
  outcome: string,
  reason = "",
): void {
  operationOutcomes.inc({ route: routeLabel(route), outcome, reason });
}

export function countOperatorCodeLock(): void {
  operatorCodeLocks.inc();
}

export function watchDatabasePool(db: Kysely<Database>): void {
  watchedDb = db;
}
