import cluster, { type Worker } from "node:cluster";
import { AggregatorRegistry } from "prom-client";
import { askPrimary, channelToPrimary } from "../askPrimary";
import { metricsRegistry } from "./metrics";

const ASK = "corvane:metrics-ask";
const ANSWER = "corvane:metrics-answer";
const ANSWER_WAIT_MS = 5000;

type Answer = { text?: string; error?: string };

/**
 * With several workers, each counts only its own requests. The worker asked for the figures
 * gets them from the primary, which sums every worker's registry (prom-client's cluster
 * aggregator), so one scrape sees the whole platform whichever worker answers it.
 */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker: Worker, message: { type?: string; id?: number }) => {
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

let askForFigures: ((question: object) => Promise<Answer>) | undefined;

async function clusterFigures(): Promise<string> {
  askForFigures ??= askPrimary<object, Answer>(channelToPrimary(), {
    question: ASK,
    answer: ANSWER,
    waitMs: ANSWER_WAIT_MS,
    late: () => new Error("no answer from the primary"),
    unreachable: () => new Error("no channel to the primary"),
  });
  const answer = await askForFigures({});
  if (answer.error) throw new Error(answer.error);
  return answer.text ?? "";
}

/** The platform's figures in the Prometheus text format: the whole cluster's in a worker. */
export function platformMetrics(): Promise<string> {
  return cluster.isWorker ? clusterFigures() : metricsRegistry.metrics();
}

export const METRICS_CONTENT_TYPE = metricsRegistry.contentType;
