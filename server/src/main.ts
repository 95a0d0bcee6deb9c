import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildServer } from "./app";
import { type Config, ConfigError, readConfig } from "./config";
import { describeDemoOperator, seedDemoOperator } from "./console/demoOperator";
import { migrateToLatest } from "./db/migrate";
import { openDatabase } from "./db/openDatabase";
import type { Database } from "./db/schema";
import { type SeededDemo, seedDemoData } from "./seed";

function readConfigOrExit(): Config {
  try {
    return readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** One write, so that a reader of the output gets the address and the sign-in together. */
function printStarted(url: string, demo: SeededDemo | null): void {
  const lines = [`Corvane server listening at ${url}`];
  if (demo) {
    lines.push(
      "Demo data seeded into the empty database. Shown once:",
      `  app:           ${url}/`,
      `  referral code: ${demo.referralCode}`,
      `  e-mail:        ${demo.email}`,
      `  password:      ${demo.password}`,
    );
  }
  console.log(lines.join("\n"));
}

function closeOnSignal(app: FastifyInstance, db: Kysely<Database>): void {
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
}

async function serve(config: Config, db: Kysely<Database>): Promise<string> {
  const app = await buildServer({ config, db });
  closeOnSignal(app, db);
  return app.listen({ port: config.port, host: config.host });
}

/**
 * Forks the workers, which share the listening port; answers the address once all listen. A
 * worker that dies is replaced; a signal stops them all.
 */
function startWorkers(count: number): Promise<string> {
  let stopping = false;
  const stopAll = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  };
  process.once("SIGINT", stopAll);
  process.once("SIGTERM", stopAll);
  cluster.on("exit", (worker, code) => {
    if (!stopping) {
      console.error(`Worker ${worker.process.pid} stopped (${code}); starting another`);
      cluster.fork();
    } else if (Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(0);
    }
  });
  return new Promise((resolve) => {
    let listening = 0;
    cluster.on("listening", (_worker, address) => {
      listening += 1;
      if (listening === count) resolve(`http://${address.address}:${address.port}`);
    });
    for (let index = 0; index < count; index++) cluster.fork();
  });
}

async function main(): Promise<void> {
  const config = readConfigOrExit();
  if (cluster.isWorker) {
    // The primary has migrated and seeded the database already.
    await serve(config, openDatabase(config.database));
    return;
  }
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  const demo = config.seedDemo ? await seedDemoData(db, config) : null;
  const demoOperator = config.seedDemo
    ? await seedDemoOperator(db, config.demoOperatorPassword)
    : null;
  let url: string;
  if (config.workers > 1) {
    await db.destroy();
    url = await startWorkers(config.workers);
  } else {
    url = await serve(config, db);
  }
  printStarted(url, demo);
  if (demoOperator) console.log(describeDemoOperator(url, demoOperator));
}

await main();
