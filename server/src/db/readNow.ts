import type { Kysely } from "kysely";

/** A handle's way to read at once, where its engine has one (see WaitingSqliteDriver.readNow). */
type ReadNow = <R>(sql: string, parameters: readonly unknown[]) => R[] | undefined;

// biome-ignore lint/suspicious/noExplicitAny: any schema; only the handle is looked up.
const readers = new WeakMap<Kysely<any>, ReadNow>();

// biome-ignore lint/suspicious/noExplicitAny: see above.
export function registerReadNow(db: Kysely<any>, readNow: ReadNow): void {
  readers.set(db, readNow);
}

/**
 * Runs a read at once on SQLite when the connection is free, skipping the query builder's
 * asynchronous path (a few dozen µs on a hot read); undefined when it cannot, and the caller
 * then runs the statement as usual.
 */
export function readNow<R>(
  // biome-ignore lint/suspicious/noExplicitAny: see above.
  db: Kysely<any>,
  sql: string,
  parameters: readonly unknown[],
): R[] | undefined {
  return readers.get(db)?.<R>(sql, parameters);
}
