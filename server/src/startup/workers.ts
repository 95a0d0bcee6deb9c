import cluster, { type Worker } from "node:cluster";
import Fastify from "fastify";
import type { Kysely } from "kysely";
import { loggerOptions } from "../app";
import { channelToPrimary } from "../askPrimary";
import type { Config } from "../config";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { OPERATIONS } from "../money/registry";
import { serveClusterMetrics, shareWorkerMetrics } from "../monitoring/clusterMetrics";
import { listenServer } from "./listenServer";
import {
  answerOperation,
  forwardOperations,
  RUN_OPERATION,
  type RunMessage,
} from "./operationWriter";
import {
  type Prepared,
  prepareDatabase,
  sealWhileRunning,
  sweepSessionsWhileRunning,
} from "./prepareDatabase";
import { StartupError } from "./startupFailure";

/** What a worker tells the primary, and the primary a worker, during a start. */
const LISTEN_FAILED = "corvane:listen-failed";
const OPEN = "corvane:open";

type Message = { type?: string; line?: string };

/** On SQLite the primary is the file's one writer of the members' operations. */
const writesInPrimary = (config: Config) => config.database.engine === "sqlite";

/**
 * In a worker: binds the shared port, tells the primary when that fails, and opens the API
 * when the primary has the database ready.
 */
export async function runWorker(config: Config): Promise<void> {
  shareWorkerMetrics();
  try {
    const server = await listenServer(
      config,
      writesInPrimary(config) ? forwardOperations(channelToPrimary()) : undefined,
    );
    process.on("message", (message: Message) => {
      if (message.type === OPEN) server.open();
    });
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    process.send?.({ type: LISTEN_FAILED, line: error.message });
    process.exit(1);
  }
}

function stopWorkers(): void {
  for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
}

/** Resolves with the address once every worker listens; rejects with the first failure. */
function forkListening(count: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let listening = 0;
    const onListening = (_worker: Worker, address: { address: string; port: number }) => {
      listening += 1;
      if (listening === count) {
        cluster.off("exit", onEarlyExit);
        cluster.off("message", onFailure);
        resolve(`http://${address.address}:${address.port}`);
      }
    };
    const onFailure = (_worker: Worker, message: Message) => {
      if (message.type === LISTEN_FAILED) reject(new StartupError(message.line));
    };
    const onEarlyExit = (_worker: Worker, code: number) => {
      reject(new StartupError(`A worker stopped during the start (exit code ${code})`));
    };
    cluster.on("listening", onListening);
    cluster.on("message", onFailure);
    cluster.on("exit", onEarlyExit);
    for (let index = 0; index < count; index++) cluster.fork();
  });
}

/** From now on a worker that dies is replaced, and a new worker is open at once. */
function keepWorkersRunning(): void {
  let stopping = false;
  const stopAll = () => {
    stopping = true;
    stopWorkers();
  };
  process.once("SIGINT", stopAll);
  process.once("SIGTERM", stopAll);
  cluster.on("listening", (worker) => worker.send({ type: OPEN }));
  cluster.on("exit", (worker, code) => {
    if (!stopping) {
      console.error(`Worker ${worker.process.pid} stopped (${code}); starting another`);
      cluster.fork();
    } else if (Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(0);
    }
  });
}

/** Runs the operations the workers send, for as long as the primary runs. */
function runWorkersOperations(config: Config, db: Kysely<Database>): void {
  const context = { config, db, clock: () => new Date() };
  const { log } = Fastify({ logger: loggerOptions(config) });
  cluster.on("message", (worker: Worker, message: RunMessage) => {
    if (message?.type !== RUN_OPERATION) return;
    void answerOperation(context, OPERATIONS, log, message).then((done) => {
      if (worker.isConnected()) worker.send(done);
    });
  });
}

/**
 * The primary: forks the workers, which share the port; once all listen, migrates and seeds
 * the database, then opens every worker's API. A start that fails stops every worker.
 */
export async function runPrimary(config: Config): Promise<{ url: string; prepared: Prepared }> {
  serveClusterMetrics();
  try {
    const url = await forkListening(config.workers);
    const db = openDatabase(config.database, config.postgres);
    const prepared = await prepareDatabase(db, config).catch(async (error) => {
      await db.destroy();
      throw error;
    });
    if (writesInPrimary(config)) runWorkersOperations(config, db);
    sealWhileRunning(db);
    sweepSessionsWhileRunning(db, config);
    keepWorkersRunning();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send({ type: OPEN });
    return { url, prepared };
  } catch (error) {
    cluster.removeAllListeners("exit");
    stopWorkers();
    throw error;
  }
}
