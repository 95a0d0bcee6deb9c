/**
 * How long the platform waits for PostgreSQL, in milliseconds, and how it names its statements.
 * Each bound turns a database that has stopped answering into a failed call, so that a request
 * ends and its connection is dropped instead of hanging for as long as the network keeps it.
 */
export type PostgresSettings = {
  /** Opening one connection to one host, sign-in included. */
  connectTimeoutMs: number;
  /** PostgreSQL cancels a statement that runs longer (0: not sent, e.g. set on the role instead). */
  statementTimeoutMs: number;
  /** The client stops waiting for an answer, and drops the connection, after this long. */
  queryTimeoutMs: number;
  /** PostgreSQL ends a session left inside a transaction this long (0: not sent). */
  idleInTransactionMs: number;
  /** A silent connection is probed after this long idle (then every second, ten times). */
  keepAliveMs: number;
  /** Fixed statements are prepared by name; off for poolers that share server sessions. */
  namedStatements: boolean;
};

export const DEFAULT_POSTGRES_SETTINGS: PostgresSettings = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 8_000,
  queryTimeoutMs: 10_000,
  idleInTransactionMs: 10_000,
  keepAliveMs: 10_000,
  namedStatements: true,
};
