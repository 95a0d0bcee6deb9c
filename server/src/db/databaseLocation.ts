/** Where the platform's database is: a SQLite file, or a PostgreSQL server (or host list). */
export type DatabaseLocation =
  | { engine: "sqlite"; path: string }
  /** The URL carries the credentials: it is never logged or answered. */
  | { engine: "postgres"; url: string };
