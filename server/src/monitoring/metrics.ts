import type { Kysely } from "kysely";
import { Counter, collectDefaultMetrics, Gauge, type Metric, Registry } from "prom-client";
import { poolUseOf } from "../db/poolUse";
import type { Database } from "../db/schema";

/** Every figure the server keeps, in one registry of its own (tests build many servers). */
export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry, prefix: "corvane_" });

const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** One route, method and status: what an answer adds is two sums and one bucket's count. */
type AnswerFigures = {
  route: string;
  method: string;
  status: string;
  count: number;
  seconds: number;
  /** Answers per bucket, each counted in the first bucket it fits (the last: past them all). */
  buckets: Float64Array;
};

/**
 * The answer counters and the time histogram, kept as plain numbers per route and written out
 * in Prometheus' form only when scraped: an answer costs a few additions, no label look-up.
 */
class AnswerMetrics {
  readonly #figures = new Map<string, AnswerFigures>();

  figuresOf(route: string, method: string, status: number): AnswerFigures {
    const key = `${method} ${status} ${route}`;
    let figures = this.#figures.get(key);
    if (!figures) {
      figures = {
        route,
        method,
        status: String(status),
        count: 0,
        seconds: 0,
        buckets: new Float64Array(LATENCY_BUCKETS.length + 1),
      };
      this.#figures.set(key, figures);
    }
    return figures;
  }

  /** The counter of answers by route, method and status, as prom-client writes a counter. */
  readonly requests = {
    name: "corvane_http_requests_total",
    help: "Answered requests by route, method and status",
    type: "counter",
    aggregator: "sum",
    get: async () => ({
      name: this.requests.name,
      help: this.requests.help,
      type: this.requests.type,
      aggregator: this.requests.aggregator,
      values: [...this.#figures.values()].map((figures) => ({
        labels: { route: figures.route, method: figures.method, status: figures.status },
        value: figures.count,
      })),
    }),
    reset: () => this.#figures.clear(),
  };

  /** The time from request to answer by route and method, as prom-client writes a histogram. */
  readonly latency = {
    name: "corvane_http_request_duration_seconds",
    help: "Time from request to answer, by route and method",
    type: "histogram",
    aggregator: "sum",
    get: async () => {
      const series = new Map<
        string,
        { labels: Record<string, string>; figures: AnswerFigures[] }
      >();
      for (const figures of this.#figures.values()) {
        const key = `${figures.method} ${figures.route}`;
        const entry = series.get(key) ?? {
          labels: { route: figures.route, method: figures.method },
          figures: [],
        };
        entry.figures.push(figures);
        series.set(key, entry);
      }
      const name = this.latency.name;
      const values = [...series.values()].flatMap(({ labels, figures }) => {
        let below = 0;
        const buckets = [...LATENCY_BUCKETS, Number.POSITIVE_INFINITY].map((bound, index) => {
          for (const one of figures) below += one.buckets[index] ?? 0;
          return {
            labels: { ...labels, le: bound === Number.POSITIVE_INFINITY ? "+Inf" : bound },
            value: below,
            metricName: `${name}_bucket`,
          };
        });
        const sum = figures.reduce((total, one) => total + one.seconds, 0);
        return [
          ...buckets,
          { labels, value: sum, metricName: `${name}_sum` },
          { labels, value: below, metricName: `${name}_count` },
        ];
      });
      return {
        name,
        help: this.latency.help,
        type: this.latency.type,
        aggregator: this.latency.aggregator,
        values,
      };
    },
    reset: () => this.#figures.clear(),
  };
}

const answerMetrics = new AnswerMetrics();
metricsRegistry.registerMetric(answerMetrics.requests as unknown as Metric);
metricsRegistry.registerMetric(answerMetrics.latency as unknown as Metric);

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
  // Runs when the figures are collected, so they show the pool at that moment; each key of the use
  // object becomes one state label.
  collect() {
    const use = watchedDb && poolUseOf(watchedDb);
    if (!use) return;
    for (const [state, count] of Object.entries(use)) this.set({ state }, count);
  },
});

/** Requests that matched no route are counted together, so no client can add label values. */
const routeLabel = (route: string | undefined) => route ?? "unmatched";

export function countAnswer(
  route: string | undefined,
  method: string,
  status: number,
  seconds: number,
): void {
  const figures = answerMetrics.figuresOf(routeLabel(route), method, status);
  figures.count += 1;
  figures.seconds += seconds;
  let bucket = 0;
  while (bucket < LATENCY_BUCKETS.length && seconds > (LATENCY_BUCKETS[bucket] as number)) {
    bucket += 1;
  }
  figures.buckets[bucket] = (figures.buckets[bucket] ?? 0) + 1;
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

/**
 * One database per process is watched: a later call replaces the earlier one, and the gauge then
 * reports the last.
 */
export function watchDatabasePool(db: Kysely<Database>): void {
  watchedDb = db;
}
