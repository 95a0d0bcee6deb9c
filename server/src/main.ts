import cluster from "node:cluster";
import { type Config, ConfigError, readConfig } from "./config";
import { describeDemoOperator } from "./console/demoOperator";
import { listenServer } from "./startup/listenServer";
import {
  type Prepared,
  prepareDatabase,
  sealWhileRunning,
  sweepSessionsWhileRunning,
} from "./startup/prepareDatabase";
import { StartupError } from "./startup/startupFailure";
import { runPrimary, runWorker } from "./startup/workers";

function readConfigOrExit(): Config {
  try {
    return readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** One write, so that a reader of the output gets the address and the sign-ins together. */
function printStarted(url: string, { demo, demoOperator }: Prepared): void {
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
  if (demoOperator) lines.push(describeDemoOperator(url, demoOperator));
  console.log(lines.join("\n"));
}

/**
 * The port first: a start that cannot have it touches no database. Then the schema and the
 * demo data; the sign-ins are printed by the start that seeded them, and by it only.
 */
async function runSingle(config: Config): Promise<void> {
  const server = await listenServer(config);
  const prepared = await prepareDatabase(server.db, config);
  sealWhileRunning(server.db);
  sweepSessionsWhileRunning(server.db, config);
  server.open();
  printStarted(server.url, prepared);
}

async function main(): Promise<void> {
  const config = readConfigOrExit();
  try {
    if (cluster.isWorker) await runWorker(config);
    else if (config.workers > 1) {
      const { url, prepared } = await runPrimary(config);
      printStarted(url, prepared);
    } else await runSingle(config);
  } catch (error) {
    console.error(error instanceof StartupError ? error.message : `Start-up failed: ${error}`);
    process.exit(1);
  }
}

await main();
