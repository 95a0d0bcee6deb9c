import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** How many connections a handle has open, how many of them wait unused, how many callers queue. */
export type PoolUse = { open: number; idle: number; waiting: number };

const readers = new WeakMap<Kysely<Database>, () => PoolUse>();

export function watchPoolUse(db: Kysely<Database>, read: () => PoolUse): void {
  readers.set(db, read);
}

/** The handle's pool use; SQLite's single connection reports nothing. */
export function poolUseOf(db: Kysely<Database>): PoolUse | undefined {
  return readers.get(db)?.();
}
