import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Database } from "../db/schema";
import type { JournaledOutcome, RawBody } from "./answers";

export type Clock = () => Date;

/**
 * What every route needs: the settings, the database and the clock (tests move the clock). A
 * layer above the core that brings a service of its own adds its field to this interface where
 * it declares the service, so the core never imports it.
 */
export interface ServerContext {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
  /** Runs the members' operations in another process (the database's one writer); here if absent. */
  runOperation?: OperationRunner;
}

export type OperationRequest = {
  operation: string;
  member: string;
  body: RawBody;
  requestId: string;
  /** The worker's id of the HTTP request, so the writer's log lines name it too. */
  reqId: string;
};

/** Runs a member's operation elsewhere and answers what it came to. */
export type OperationRunner = (request: OperationRequest) => Promise<JournaledOutcome>;
