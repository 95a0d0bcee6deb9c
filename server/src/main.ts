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

async function main(): Promise<void> {
  const config = readConfigOrExit();
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  const demo = config.seedDemo ? await seedDemoData(db, config) : null;
  const demoOperator = config.seedDemo
    ? await seedDemoOperator(db, process.env.DEMO_OPERATOR_PASSWORD || undefined)
    : null;
  const app = await buildServer({ config, db });
  closeOnSignal(app, db);
  const url = await app.listen({ port: config.port, host: config.host });
  printStarted(url, demo);
  if (demoOperator) console.log(describeDemoOperator(url, demoOperator));
}

await main();
