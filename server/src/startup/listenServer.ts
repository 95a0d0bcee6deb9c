import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildServer } from "../app";
import type { Config } from "../config";
import { startReaderThread } from "../console/consoleReading";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import type { OperationRunner } from "../money/serverContext";
import { createStartupGate } from "../monitoring/startupGate";
import { describeListenFailure, StartupError } from "./startupFailure";

export type Listening = { db: Kysely<Database>; url: string; open(): void };

function closeOnSignal(app: FastifyInstance, db: Kysely<Database>): void {
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
}

/**
 * The console reads on a thread of its own, so that no list or export holds the members'
 * requests; a database in this process's memory has no other connection to read it.
 */
const readsApart = (config: Config) =>
  config.database.engine === "postgres" || config.database.path !== ":memory:";

/**
 * Builds the server and binds its port. The database is not touched yet (SQLite opens its file
 * at the first query), and the API answers 503 until `open` is called.
 */
export async function listenServer(
  config: Config,
  runOperation?: OperationRunner,
): Promise<Listening> {
  const db = openDatabase(config.database, config.postgres);
  const startup = createStartupGate();
  const app = await buildServer({
    config,
    db,
    startup,
    ...(runOperation ? { runOperation } : {}),
    ...(readsApart(config) ? { consoleReader: startReaderThread(config, () => new Date()) } : {}),
  });
  try {
    const url = await app.listen({ port: config.port, host: config.host });
    closeOnSignal(app, db);
    return { db, url, open: () => startup.open() };
  } catch (error) {
    throw new StartupError(describeListenFailure(error, config));
  }
}
