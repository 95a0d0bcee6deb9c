import cluster, { type Worker } from "node:cluster";
import { randomUUID } from "node:crypto";
import { AggregatorRegistry } from "prom-client";
import { metricsRegistry } from "./metrics";

const ASK = "corvane:metrics-ask";
const ANSWER = "corvane:metrics-answer";
const ANSWER_WAIT_MS = 5000;

type Answer = { type: typeof ANSWER; id: string; text?: string; error?: string };

/**
 * With several workers, each counts only its own requests. The worker asked for the figures
 * gets them from the primary, which sums every worker's registry (prom-client's cluster
 * aggregator), so one scrape sees the whole platform whichever worker answers it.
 */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker: Worker, message: { type?: string; id?: string }) => {
    if (message.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}

/** In a worker: answers this worker's registry to the primary's aggregator. */
export function shareWorkerMetrics(): void {
  AggregatorRegistry.setRegistries([metricsRegistry]);
  new AggregatorRegistry();
}

function askPrimary(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error("no answer from the primary")), ANSWER_WAIT_MS);
    const onMessage = (message: Answer) => {
      if (message.type === ANSWER && message.id === id) {
        finish(message.error ? new Error(message.error) : undefined, message.text);
      }
    };
    const finish = (error?: Error, text = "") => {
      clearTimeout(timer);
      process.off("message", onMessage);
      if (error) reject(error);
      else resolve(text);
    };
    process.on("message", onMessage);
    process.send?.({ type: ASK, id });
  });
}

/** The platform's figures in the Prometheus text format: the whole cluster's in a worker. */
export function platformMetrics(): Promise<string> {
  return cluster.isWorker ? askPrimary() : metricsRegistry.metrics();
}

export const METRICS_CONTENT_TYPE = metricsRegistry.contentType;
