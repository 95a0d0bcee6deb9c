/*
 * Runs one money transfer against a database that is locked, frozen, silent or gone, and checks
 * both the refusal and that a repeated request id moves the money once. A test builds a platform,
 * makes the database unresponsive through a row lock or a TCP proxy, and sends the transfer over
 * HTTP. It then counts the ledger rows to tell an applied transfer from a doubled one. The
 * timeouts of each test are set apart so that the intended bound fires first. Whatever a test
 * opens registers its own closing step in a shared list.
 */
import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, readConfig } from "../config";
import { addMember, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { startTcpProxy } from "../testing/tcpProxy";
import { createTestDatabase, testEngine } from "../testing/testDatabase";
import { openDatabase } from "./openDatabase";
import { poolUseOf } from "./poolUse";
import type { Database } from "./schema";

const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Closing runs newest first: a held lock is released before the platform that may wait on it
  // closes, and the platform closes before its proxy and database go. `splice(0)` empties the
  // list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Settings over the test platform's, on top of its own PostgreSQL settings. */
type Overrides = { answerDeadlineMs?: number; postgres?: Partial<Config["postgres"]> };

/**
 * `transfer` varies only in its request id, so calling it twice with one id is a client's retry of
 * the same operation.
 */
async function platformWithTransfer(overrides: Overrides, database?: Config["database"]) {
  const platform: TestPlatform = await createTestPlatform({
    config: {
      ...(overrides.answerDeadlineMs ? { answerDeadlineMs: overrides.answerDeadlineMs } : {}),
      postgres: { ...readConfig({}).postgres, ...overrides.postgres },
      ...(database ? { database } : {}),
    },
  });
  cleanups.push(() => platform.close());
  await setSettings(platform.db);
  const sender = await addMember(platform.db, { balance: "1000" });
  const receiver = await addMember(platform.db);
  const cookie = await platform.cookieFor(sender.email);
  const transfer = (requestId: string) =>
    platform.postJson(
      "ops/transfer",
      { request_id: requestId, receiver: receiver.email, amount: "5", charge: "2" },
      { cookie },
    );
  /** The money rows a request wrote: a transfer writes two, once. */
  const ledgerRowsOf = async (requestId: string) => {
    // Ledger rows that carry a `table_name` are left out of the count.
    const rows = await platform.db
      .selectFrom("ledger")
      .select("id")
      .where("request_id", "=", requestId)
      .where("table_name", "is", null)
      .execute();
    return rows.length;
  };
  return { platform, sender, transfer, ledgerRowsOf };
}

/**
 * Another connection holds the member's row (PostgreSQL) or the file's write lock (SQLite) in
 * an open transaction until released, so that a money operation on him waits.
 */
async function holdMember(location: Config["database"], email: string) {
  const holder: Kysely<Database> = openDatabase(location);
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = () => {};
  const holding = new Promise<void>((resolve) => {
    held = resolve;
  });
  // Not awaited here: the callback ends only after `release`, which the caller can reach only once
  // this function has returned.
  const done = holder.connection().execute(async (connection) => {
    if (location.engine === "postgres") {
      await sql`begin`.execute(connection);
      await sql`select 1 from "user" where email = ${email} for update`.execute(connection);
    } else {
      // A plain `begin` in SQLite takes no lock until the first statement needs one; `immediate`
      // takes the write lock at once.
      await sql`begin immediate`.execute(connection);
    }
    held();
    await released;
    await sql`commit`.execute(connection);
  });
  // Returns only once the lock is held, so a transfer sent next is sure to meet it.
  await holding;
  // Runs even when the test has released already; resolving a promise twice does nothing.
  cleanups.push(async () => {
    release();
    await done;
    await holder.destroy();
  });
  return async () => {
    release();
    await done;
  };
}

describe(`bounds on a database that does not answer, on ${testEngine()}`, () => {
  it("answers a request past its deadline 503, and the same request id then applies once", async () => {
    // The 1 s deadline ends long before the 20 s and 25 s database timeouts, so it alone can
    // produce this 503.
    const { platform, sender, transfer, ledgerRowsOf } = await platformWithTransfer({
      answerDeadlineMs: 1000,
      postgres: { statementTimeoutMs: 20_000, queryTimeoutMs: 25_000 },
    });
    const release = await holdMember(platform.config.database, sender.email);
    const requestId = randomUUID();
    const late = await transfer(requestId);
    expect([late.statusCode, late.json()]).toEqual([503, { status: "unavailable" }]);

    await release();
    const again = await transfer(requestId);
    expect([again.statusCode, again.json().status]).toEqual([200, "success"]);
    // A third send of an applied id still answers success, and the count stays at 2 rather than 4.
    expect((await transfer(requestId)).json().status).toBe("success");
    expect(await ledgerRowsOf(requestId)).toBe(2);
  });
});

describe.skipIf(testEngine() !== "postgres")("bounds on every PostgreSQL call", () => {
  it("answers a statement past the statement timeout 503 busy, and a retry applies once", async () => {
    // Here the server cancels the waiting statement after 1 s, well before the driver gives up at
    // 10 s, hence "busy" and not "unavailable".
    const { platform, sender, transfer, ledgerRowsOf } = await platformWithTransfer({
      postgres: { statementTimeoutMs: 1000, queryTimeoutMs: 10_000 },
    });
    const release = await holdMember(platform.config.database, sender.email);
    const requestId = randomUUID();
    const refused = await transfer(requestId);
    expect([refused.statusCode, refused.json()]).toEqual([
      503,
      { status: "failed", reason: "busy" },
    ]);
    await release();
    expect((await transfer(requestId)).json().status).toBe("success");
    expect(await ledgerRowsOf(requestId)).toBe(2);
  });

  /** A fresh database reached through a proxy the test controls, and its URL through it. */
  async function proxiedDatabase() {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const url = new URL(database.url);
    const proxy = await startTcpProxy(Number(url.port));
    cleanups.push(() => proxy.close());
    // Only this copy of the URL points at the proxy.
    url.port = String(proxy.port);
    return { proxy, url };
  }

  it("drops a connection whose database stopped answering, and the next request gets a new one", async () => {
    const { proxy, url } = await proxiedDatabase();
    const { platform, transfer, ledgerRowsOf } = await platformWithTransfer(
      { postgres: { statementTimeoutMs: 0, queryTimeoutMs: 1000 } },
      { engine: "postgres", url: url.toString() },
    );
    // Opens at least one pooled connection, so that there is something to freeze.
    expect((await transfer(randomUUID())).json().status).toBe("success");

    // Every connection open now is cut off without a word, as by a network partition.
    const frozen = poolUseOf(platform.db)?.open ?? 0;
    proxy.freeze();
    const requestId = randomUUID();
    const statuses: number[] = [];
    // Each failed attempt should use up one frozen connection: with 2 frozen, at most 3 requests
    // are sent, and the last must get a new connection.
    while (statuses.at(-1) !== 200 && statuses.length <= frozen) {
      statuses.push((await transfer(requestId)).statusCode);
    }
    expect(statuses[0]).toBe(503);
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(await ledgerRowsOf(requestId)).toBe(2);
  });

  it("passes over a host that takes connections but never answers, and answers 503 once no host is left", async () => {
    const { proxy, url } = await proxiedDatabase();
    const silentHost = await startTcpProxy(1);
    cleanups.push(() => silentHost.close());
    silentHost.silence();
    // The silent host is put first, so a new connection has to get past it. The list is joined as
    // text because a `URL` cannot hold several hosts with ports.
    const list = url
      .toString()
      .replace(`@${url.host}`, `@127.0.0.1:${silentHost.port},${url.host}`);
    const { transfer, ledgerRowsOf } = await platformWithTransfer(
      { postgres: { connectTimeoutMs: 1000, statementTimeoutMs: 0, queryTimeoutMs: 1000 } },
      { engine: "postgres", url: list },
    );
    const requestId = randomUUID();
    expect((await transfer(requestId)).json().status).toBe("success");
    expect(await ledgerRowsOf(requestId)).toBe(2);

    // The real host goes away: its open connection breaks, and a new one finds the first
    // host silent (the driver says "timeout expired") and the second refusing.
    await proxy.close();
    // The label is part of the compared value, so a failing assertion shows which of the two
    // attempts broke.
    for (const attempt of ["open connection", "new connection"]) {
      const lost = await transfer(randomUUID());
      expect([attempt, lost.statusCode, lost.json()]).toEqual([
        attempt,
        503,
        { status: "unavailable" },
      ]);
    }
  });
});
