import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { ConsoleReading } from "../console/consoleReading";
import type { Database } from "../db/schema";
import type { OperationRunner } from "../startup/operationWriter";

export type Clock = () => Date;

/** What every route needs: the settings, the database and the clock (tests move the clock). */
export type ServerContext = {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
  /** Runs the members' operations in another process (the database's one writer); here if absent. */
  runOperation?: OperationRunner;
  /** Runs the console's reads apart from the members' requests; in this thread if absent. */
  consoleReader?: ConsoleReading;
};
