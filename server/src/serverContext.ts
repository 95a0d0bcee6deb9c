import type { Kysely } from "kysely";
import type { Config } from "./config";
import type { Database } from "./db/schema";

export type Clock = () => Date;

/** What every route needs: the settings, the database and the clock (tests move the clock). */
export type ServerContext = {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
};
