import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import type { TestPlatform } from "./platform";

/**
 * Lines concurrent requests up at one write, to show what each decides on: while held, writes
 * to the table wait (reads of it do not), so requests that check the table and then write to it
 * all check before any writes. On PostgreSQL the table is locked in SHARE mode from a
 * connection of the test's own, and released at will. On SQLite a write transaction holds the
 * file's write lock from its first read, so two requests never interleave: nothing is held, and
 * the requests simply run to their end, one after another.
 */
export type HeldWrites = {
  /**
   * Resolves once the requests `sent` have got as far as they can: this many statements wait
   * for a lock, or `sent` settled first (on SQLite, when it settles).
   */
  untilWaiting(count: number, sent: Promise<unknown>): Promise<void>;
  release(): Promise<void>;
};

const WAIT_LIMIT_MS = 20_000;
const LOOK_EVERY_MS = 5;

export async function holdWrites(platform: TestPlatform, table: string): Promise<HeldWrites> {
  if (platform.config.database.engine !== "postgres") {
    return {
      untilWaiting: (_count, sent) =>
        sent.then(
          () => undefined,
          () => undefined,
        ),
      release: async () => {},
    };
  }
  const client = new pg.Client({ connectionString: platform.config.databaseUrl });
  await client.connect();
  await client.query("begin");
  await client.query(`lock table "${table}" in share mode`);
  let released = false;
  return {
    async untilWaiting(count, sent) {
      let settled = false;
      void sent.then(
        () => {
          settled = true;
        },
        () => {
          settled = true;
        },
      );
      const deadline = Date.now() + WAIT_LIMIT_MS;
      for (;;) {
        // Activity is read once per transaction unless told to look afresh.
        await client.query("select pg_stat_clear_snapshot()");
        const { rows } = await client.query(
          `select count(*)::int as waiting from pg_stat_activity
           where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (rows[0].waiting >= count || settled) return;
        if (Date.now() > deadline) throw new Error(`Fewer than ${count} statements ever waited`);
        await sleep(LOOK_EVERY_MS);
      }
    },
    async release() {
      if (released) return;
      released = true;
      await client.query("commit");
      await client.end();
    },
  };
}
