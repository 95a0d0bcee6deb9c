import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** How often a process adds its new counts to the platform's and reads the totals back. */
export const SHARE_EVERY_MS = 1000;
const KEY_PREFIX = "requests:";
/** Addresses per statement when a process has seen very many since it last shared. */
const ROWS_PER_STATEMENT = 500;
/**
 * Addresses a process keeps counts for; past it the oldest is forgotten (as a bounded cache
 * would), so requests from very many addresses cannot fill the memory.
 */
const MAX_ADDRESSES = 100_000;

type Count = {
  windowEnd: number;
  /** The platform's total at the last share, this process's requests included. */
  shared: number;
  /** Counted here and being added now. */
  sending: number;
  /** Counted here since. */
  unsent: number;
};

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The API's requests per address, counted across every process of every instance in the
 * database's `attempt_counter` rows, in fixed windows aligned to the clock (the same windows
 * everywhere). A request costs no database round trip: each process counts in memory and once
 * a second adds what it counted to the shared rows in one statement, which answers the
 * platform's totals. So the limit holds for the whole platform, seen by each process within
 * about a second; in that second each process may let through what it alone counts. When the
 * database is out, every process goes on limiting with what it knows and shares later.
 */
export class PlatformRequestCounts implements FastifyRateLimitStore {
  readonly #counts = new Map<string, Count>();
  readonly #db: Kysely<Database>;
  readonly #windowMs: number;
  readonly #now: () => number;
  #timer: NodeJS.Timeout | undefined;
  #sharing: Promise<void> | undefined;
  #cleanedWindow = 0;
  #closed = false;

  constructor(db: Kysely<Database>, windowMs: number, now: () => number = Date.now) {
    this.#db = db;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** The class @fastify/rate-limit builds its store with: it gets this one. */
  asStore(): FastifyRateLimitStoreCtor {
    const counts = this;
    return function PlatformStore() {
      return counts;
    } as unknown as FastifyRateLimitStoreCtor;
  }

  incr(key: string, callback: Callback): void {
    const now = this.#now();
    const windowEnd = (Math.floor(now / this.#windowMs) + 1) * this.#windowMs;
    let count = this.#counts.get(key);
    if (!count || count.windowEnd !== windowEnd) {
      count = { windowEnd, shared: 0, sending: 0, unsent: 0 };
      this.#counts.delete(key);
      if (this.#counts.size >= MAX_ADDRESSES) {
        this.#counts.delete(this.#counts.keys().next().value as string);
      }
      this.#counts.set(key, count);
    }
    count.unsent++;
    this.#shareSoon();
    callback(null, { current: count.shared + count.sending + count.unsent, ttl: windowEnd - now });
  }

  child(): FastifyRateLimitStore {
    return this;
  }

  #shareSoon(): void {
    if (this.#timer || this.#closed) return;
    this.#timer = setTimeout(() => {
      this.#sharing = this.share()
        .catch(() => {})
        .finally(() => {
          this.#timer = undefined;
          this.#sharing = undefined;
          if (this.#hasUnsent()) this.#shareSoon();
        });
    }, SHARE_EVERY_MS);
    this.#timer.unref();
  }

  #hasUnsent(): boolean {
    for (const count of this.#counts.values()) if (count.unsent > 0) return true;
    return false;
  }

  /** Adds what this process counted to the platform's counts and keeps their totals. */
  async share(): Promise<void> {
    const now = this.#now();
    const batch: [string, Count][] = [];
    for (const [key, count] of this.#counts) {
      if (count.windowEnd <= now) this.#counts.delete(key);
      else if (count.unsent > 0) {
        count.sending = count.unsent;
        count.unsent = 0;
        batch.push([key, count]);
      }
    }
    for (let start = 0; start < batch.length; start += ROWS_PER_STATEMENT) {
      await this.#send(batch.slice(start, start + ROWS_PER_STATEMENT));
    }
    await this.#dropEndedWindows(now);
  }

  async #send(batch: [string, Count][]): Promise<void> {
    const rows = batch.map(([key, count]) => ({
      scope_key: `${KEY_PREFIX}${key}`,
      window_end: new Date(count.windowEnd).toISOString(),
      attempts: count.sending,
    }));
    try {
      const totals = await this.#db
        .insertInto("attempt_counter")
        .values(rows)
        .onConflict((conflict) =>
          conflict.columns(["scope_key", "window_end"]).doUpdateSet({
            attempts: (eb) => eb("attempt_counter.attempts", "+", eb.ref("excluded.attempts")),
          }),
        )
        .returning(["scope_key", "window_end", "attempts"])
        .execute();
      const byKey = new Map(totals.map((row) => [`${row.scope_key} ${row.window_end}`, row]));
      for (const [key, count] of batch) {
        const total = byKey.get(`${KEY_PREFIX}${key} ${new Date(count.windowEnd).toISOString()}`);
        count.shared = Math.max(count.shared + count.sending, total?.attempts ?? 0);
        count.sending = 0;
      }
    } catch {
      // Kept for the next share; meanwhile this process limits with what it knows.
      for (const [, count] of batch) {
        count.unsent += count.sending;
        count.sending = 0;
      }
    }
  }

  /**
   * Once per window and process, the counters whose window has ended go, of every kind (as the
   * sign-in throttle drops them): nobody counts in them any more.
   */
  async #dropEndedWindows(now: number): Promise<void> {
    const ended = Math.floor(now / this.#windowMs) * this.#windowMs;
    if (ended === this.#cleanedWindow) return;
    this.#cleanedWindow = ended;
    await this.#db
      .deleteFrom("attempt_counter")
      .where("window_end", "<=", new Date(ended).toISOString())
      .execute()
      .catch(() => {});
  }

  /** Stops sharing; the counts of the last second are only this process's to lose. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#sharing;
  }
}
