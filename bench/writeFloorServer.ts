// The write rungs: the transfer's and the claim's transactions, the same statements the platform
// runs, sent as prepared statements (named ones on PostgreSQL) from a bare node:http server,
// with no framework, no query builder and no checks beyond what the statements need. What the
// platform reaches against this is its own cost; the rest is the database's.
//
//   FLOOR_DATABASE_URL=<the platform's DATABASE_URL> node --import tsx bench/writeFloorServer.ts
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import {
  MEMBER_ROW_KEY,
  MOODS,
  PLAN_ROWS_KEY,
  SETTINGS_ROW_ID,
  SUCCESSFUL,
} from "../rules/contract.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { hashSessionToken } from "../server/src/auth/sessionToken.ts";
import { parseDatabaseUrl } from "../server/src/config.ts";
import { INSERTION_ORDER_COLUMN } from "../server/src/db/hideInsertionOrder.ts";
import { NEXT_SEQUENCE_IDS } from "../server/src/db/ledgerIds.ts";
import { visibleColumns } from "../server/src/db/tableQueries.ts";
import { MONEY_COLUMNS, type TableName } from "../server/src/db/tables.ts";
import { UPLINE_WALK } from "../server/src/money/uplineWalk.ts";

/**
 * Values stay unknown because the two drivers hand back their own types, so code here passes them
 * through money, Number or String before using them.
 */
type Row = Record<string, unknown>;
/** One statement: its text binds with `?`; the PostgreSQL text is derived. */
type Run = (text: string, values: unknown[]) => Promise<Row[]>;
/**
 * A run taken from transaction stays on that transaction's connection, while the engine's own run
 * is for single statements such as the session lookup in memberOf.
 */
type Engine = { transaction<T>(work: (run: Run) => Promise<T>): Promise<T>; run: Run };

/** As many connections as the platform's pool, or FLOOR_POOL_SIZE to hold as many transactions open as several workers. */
const POOL_SIZE = Number(process.env.FLOOR_POOL_SIZE ?? "10");

function sqliteEngine(path: string): Engine {
  const connection = new SqliteDatabase(path);
  connection.pragma("journal_mode = WAL");
  // With FULL, each commit in WAL mode waits for the disk, which is the cost that joinGroup
  // spreads over several transactions.
  connection.pragma("synchronous = FULL");
  // When another connection holds the lock, a statement waits up to five seconds before it fails
  // as busy.
  connection.pragma("busy_timeout = 5000");
  // Keyed by the statement's text, so a text is prepared once. An insert with two rows and one
  // with three are different texts and get an entry each.
  const statements = new Map<string, SqliteDatabase.Statement>();
  // Every statement runs to completion at once, so a transaction never interleaves with another.
  const run: Run = async (text, values) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = connection.prepare(text);
      statements.set(text, statement);
    }
    // The reader flag is true for a statement that returns rows, and that includes an update with
    // a returning clause. takeLedgerIds relies on this to get its counter row back.
    if (statement.reader) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  };
  // The platform shares one commit among the transactions of one turn of the event loop; so does
  // the rung, or the platform could outrun its own floor wherever a commit is dear.
  let groupCommitted: Promise<void> | undefined;
  // The first transaction of a turn opens the group and schedules its commit; those that join
  // before the commit runs get the same promise. "begin immediate" takes the write lock at the
  // start, so what a transaction reads cannot be changed by another connection before it writes.
  const joinGroup = () => {
    if (!groupCommitted) {
      connection.exec("begin immediate");
      groupCommitted = new Promise((resolve, reject) =>
        setImmediate(() => {
          // Cleared before the commit is tried, so the next transaction opens a new group whether
          // this commit succeeds or throws.
          groupCommitted = undefined;
          try {
            connection.exec("commit");
            resolve();
          } catch (error) {
            reject(error);
          }
        }),
      );
    }
    return groupCommitted;
  };
  return {
    run,
    async transaction(work) {
      const committed = joinGroup();
      // The savepoint gives each transaction its own undo point inside the shared one.
      connection.exec("savepoint operation");
      try {
        const result = await work(run);
        connection.exec("release operation");
        // The result is held back until the group's commit is done, so no answer goes out for work
        // that is not yet stored.
        await committed;
        return result;
      } catch (error) {
        // Undoes this transaction's statements and leaves the rest of the group to commit. Rolling
        // back keeps the savepoint on the stack, so it must still be released.
        connection.exec("rollback to operation");
        connection.exec("release operation");
        throw error;
      }
    },
  };
}

function postgresEngine(url: string): Engine {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  const names = new Map<string, { name: string; text: string }>();
  // Turns each ? into $1, $2 and so on: "where id = ? and "user" = ?" becomes "where id = $1 and
  // "user" = $2". The first text is named floor_1, the next floor_2. A name must keep its text,
  // because a connection prepares it once and then reuses it by name. A question mark inside a
  // quoted literal would be numbered too.
  const named = (text: string) => {
    let statement = names.get(text);
    if (!statement) {
      let index = 0;
      const numbered = text.replace(/\?/g, () => `$${++index}`);
      statement = { name: `floor_${names.size + 1}`, text: numbered };
      names.set(text, statement);
    }
    return statement;
  };
  // Given the pool, each statement may land on a different connection, so a transaction passes its
  // own client instead.
  const runOn =
    (client: pg.Pool | pg.PoolClient): Run =>
    async (text, values) =>
      (await client.query({ ...named(text), values })).rows;
  return {
    run: runOn(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        // Under read committed, a locking select that had to wait returns the row as the other
        // transaction left it, so balances are computed from current values.
        await client.query("begin isolation level read committed");
        const result = await work(runOn(client));
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback");
        throw error;
      } finally {
        // Runs after success and failure alike. A client that was not released would be lost to
        // the pool, and connect would wait once all were taken.
        client.release();
      }
    },
  };
}

const location = parseDatabaseUrl(process.env.FLOOR_DATABASE_URL ?? "");
const engine =
  location.engine === "sqlite" ? sqliteEngine(location.path) : postgresEngine(location.url);
/**
 * SQLite has no "for update"; there the write lock from "begin immediate" already keeps other
 * writers out.
 */
const lockSuffix = location.engine === "sqlite" ? "" : " for update";

/**
 * Null and undefined count as 0, but text that is no number gives NaN.
 */
const money = (value: unknown) => Number(value ?? 0);
/**
 * Gives text with two decimals, so 12.5 becomes "12.50".
 */
const cents = (value: number) => value.toFixed(2);

/**
 * Cuts off the prefix by length instead of splitting at "=", so a token that contains "=" stays
 * whole. Without the cookie the result is an empty string.
 */
function tokenOf(request: IncomingMessage): string {
  const prefix = `${SESSION_COOKIE}=`;
  const part = (request.headers.cookie ?? "").split(/;\s*/).find((item) => item.startsWith(prefix));
  return part ? part.slice(prefix.length) : "";
}

/**
 * Looks the session up by the token's hash. The left join still returns a row when the session's
 * subject has no user, but its email is then null, and the request handler answers "failed".
 */
async function memberOf(request: IncomingMessage): Promise<string | undefined> {
  const rows = await engine.run(
    `select session.subject, "user".email from session left join "user" on "user".email = session.subject where session.token_hash = ?`,
    [hashSessionToken(tokenOf(request))],
  );
  return rows[0]?.email as string | undefined;
}

/**
 * One changed column of one member, which becomes one ledger row.
 */
type Change = { email: string; column: string; before: string; after: string };

/** The platform's way to ledger ids: the counter row on SQLite, the sequence on PostgreSQL. */
async function takeLedgerIds(run: Run, count: number): Promise<number[]> {
  if (location.engine === "postgres") {
    const rows = await run(NEXT_SEQUENCE_IDS.sqlite, [count]);
    // Ids are made numbers before sorting, so they ascend in the order of the changes they are
    // paired with.
    return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
  }
  const [counter] = await run(
    `update id_counter set last_value = last_value + ? where name = 'ledger' returning last_value`,
    [count],
  );
  // The update returns the last id of the block. With the counter at 40 and a count of 3 it
  // returns 43, so first is 41 and the ids are 41, 42 and 43.
  const first = Number(counter?.last_value) - count + 1;
  return Array.from({ length: count }, (_, index) => first + index);
}

const visibleList = (table: TableName) =>
  visibleColumns(table)
    .map((column) => `"${column}"`)
    .join(", ");
/**
 * Both texts are built once at load, so each is prepared as a single statement.
 */
const MEMBER_ROW = `select ${visibleList("user")} from "user" where email = ? order by ${INSERTION_ORDER_COLUMN} limit 1`;
const PLAN_ROWS = `select ${visibleList("plan_buy")} from plan_buy where "user" = ? order by ${INSERTION_ORDER_COLUMN}`;

/** What the platform answers, read in the transaction: the member's row and, if asked, his plans. */
async function answerOf(run: Run, member: string, withPlans: boolean): Promise<string> {
  const [row] = await run(MEMBER_ROW, [member]);
  const answer: Row = { status: "success", [MEMBER_ROW_KEY]: row };
  if (withPlans) answer[PLAN_ROWS_KEY] = await run(PLAN_ROWS, [member]);
  return JSON.stringify(answer);
}

/** The parts every money transaction shares: replay check, savepoint, ledger, stored answer. */
async function moneyTransaction(
  member: string,
  requestId: string,
  operation: { name: string; withPlans: boolean },
  work: (run: Run, changes: Change[]) => Promise<void>,
): Promise<string> {
  return await engine.transaction(async (run) => {
    const stored = await run(
      `select body_digest, answer from operation_request where member = ? and request_id = ?`,
      [member, requestId],
    );
    // A repeated request id gets the answer stored the first time, and the work does not run
    // again.
    if (stored.length > 0) return String(stored[0]?.answer);
    await run("savepoint work", []);
    const changes: Change[] = [];
    // The work fills changes as it updates rows, so it must finish before ids are taken: their
    // number is the length of that list.
    await work(run, changes);
    const ids = await takeLedgerIds(run, changes.length);
    const now = new Date().toISOString();
    // One insert carries all the rows. A transfer writes two; a claim with three uplines writes
    // five, two for the member and one for each upline. The actor is the requesting member even
    // where the changed row is someone else's.
    await run(
      `insert into ledger (id, created, operation, request_id, member, column_name, old_value, new_value, actor) values ${changes.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
      changes.flatMap((change, index) => [
        ids[index],
        now,
        operation.name,
        requestId,
        change.email,
        change.column,
        change.before,
        change.after,
        member,
      ]),
    );
    await run("release savepoint work", []);
    // Read after the updates and in the same transaction, so the answer shows the new balances.
    const answer = await answerOf(run, member, operation.withPlans);
    // Stored in the same transaction as the money, so the answer and its effects are kept or
    // undone together.
    await run(
      `insert into operation_request (member, request_id, operation, body_digest, answer, created) values (?, ?, ?, ?, ?, ?)`,
      [member, requestId, operation.name, randomUUID(), answer, now],
    );
    return answer;
  });
}

/**
 * Locks the rows in email order. Two members who send to each other at once then ask for the locks
 * in the same order, and one waits for the other instead of both deadlocking. An email without a
 * row has no entry in the map.
 */
async function lockMoney(run: Run, emails: string[]): Promise<Map<string, Row>> {
  const rows = await run(
    `select email, ${MONEY_COLUMNS.join(", ")} from "user" where email in (${emails.map(() => "?").join(", ")}) order by email${lockSuffix}`,
    emails,
  );
  return new Map(rows.map((row) => [String(row.email), row]));
}

/**
 * The keys of next go into the SQL as column names, so they must come from code and not from a
 * request. Each must also be among the columns lockMoney read, since values supplies the old value
 * for the ledger.
 */
async function setColumns(run: Run, changes: Change[], email: string, values: Row, next: Row) {
  const columns = Object.keys(next);
  await run(
    `update "user" set ${columns.map((column) => `${column} = ?`).join(", ")} where email = ?`,
    [...columns.map((column) => next[column]), email],
  );
  for (const column of columns) {
    changes.push({ email, column, before: String(values[column]), after: String(next[column]) });
  }
}

const TRANSFER = { name: "transfer", withPlans: false };
const CLAIM = { name: "claim", withPlans: true };

/**
 * With an amount of 200 and a charge of 2 percent, the charge is 4: a sender with 1000 ends at
 * "796.00" and a receiver with 50 at "250". The sender alone pays the charge.
 */
async function transfer(member: string, body: Row): Promise<string> {
  const receiver = String(body.receiver);
  const amount = money(body.amount);
  return await moneyTransaction(member, String(body.request_id), TRANSFER, async (run, changes) => {
    const locked = await lockMoney(run, [member, receiver]);
    const [setting] = await run(`select transfer_charge from setting where id = ?`, [
      SETTINGS_ROW_ID,
    ]);
    const charge = (amount * money(setting?.transfer_charge)) / 100;
    const sender = locked.get(member) as Row;
    const credited = locked.get(receiver) as Row;
    // Both new balances are worked out before the first update. An unknown receiver has no locked
    // row, so reading its balance throws here and the transaction is rolled back.
    for (const [email, row, balance] of [
      [member, sender, cents(money(sender.balance) - amount - charge)],
      [receiver, credited, String(money(credited.balance) + amount)],
    ] as const) {
      await setColumns(run, changes, email, row, { balance });
    }
    const id = randomUUID();
    // Two mirrored rows share one id: the receiver's, marked received, and the member's, marked
    // sent. In each, the sender column holds the other party.
    await run(
      `insert into transection (price, transection_id, status, mood, sender, "user") values (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)`,
      [
        ...[body.amount, id, SUCCESSFUL, MOODS.received, member, receiver],
        ...[body.amount, id, SUCCESSFUL, MOODS.sent, receiver, member],
      ],
    );
  });
}

async function claim(member: string, body: Row): Promise<string> {
  return await moneyTransaction(member, String(body.request_id), CLAIM, async (run, changes) => {
    const [own] = await run(`select refer from "user" where email = ?`, [member]);
    // Uplines are read before any lock, because their emails are needed to lock them together with
    // the member in one ordered query.
    const uplines = await run(UPLINE_WALK.sqlite, [own?.refer]);
    const locked = await lockMoney(run, [member, ...uplines.map((upline) => String(upline.email))]);
    const [planBuy] = await run(`select * from plan_buy where id = ? and "user" = ?`, [
      body.plan_buy_id,
      member,
    ]);
    const [plan] = await run(`select daily_income from plan where id = ?`, [planBuy?.plan_id]);
    const [settings] = await run(`select * from setting where id = ?`, [SETTINGS_ROW_ID]);
    // A price of 500 with a daily income of 2 percent earns 10.
    const amount = (money(planBuy?.price) * money(plan?.daily_income)) / 100;
    const owner = locked.get(member) as Row;
    await setColumns(run, changes, member, owner, {
      withdraw_balance: cents(money(owner.withdraw_balance) + amount),
      total_earn: cents(money(owner.total_earn) + amount),
    });
    // Written directly and not through setColumns, so the plan's own total gets no ledger row.
    await run(`update plan_buy set total_earning = ?, date = ? where id = ?`, [
      cents(money(planBuy?.total_earning) + amount),
      body.date,
      body.plan_buy_id,
    ]);
    for (const upline of uplines) {
      const email = String(upline.email);
      const row = locked.get(email) as Row;
      // The upline's level picks the settings column, so level 2 reads bonus2. At 5 percent, a
      // claim of 10 pays that upline 0.50. A bonus that is not set pays nothing.
      const percent = money(settings?.[`bonus${upline.level}`]);
      const paid = cents(money(row.withdraw_balance) + (amount * percent) / 100);
      await setColumns(run, changes, email, row, { withdraw_balance: paid });
    }
  });
}

/**
 * Keys are compared with the whole request URL, so a path followed by a query string finds no
 * operation.
 */
const OPERATIONS: Record<string, (member: string, body: Row) => Promise<string>> = {
  "/api/ops/transfer": transfer,
  "/api/ops/claim": claim,
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => resolve(body));
  });
}

const server = createServer(async (request, response) => {
  const body = await readBody(request);
  const operation = OPERATIONS[request.url ?? ""];
  const member = await memberOf(request);
  let answer = '{"status":"failed"}';
  // The operation is called inside then, so an error thrown by JSON.parse reaches the same catch
  // as a failed transaction.
  if (operation && member) {
    // A failed transaction, or a body that is no JSON, answers "failed", which the bench counts
    // against the run.
    answer = await Promise.resolve()
      .then(() => operation(member, JSON.parse(body) as Row))
      .catch(() => answer);
  }
  // The status is 200 even for "failed", so a caller must read the body to tell. The length is
  // counted in bytes because a letter such as é takes two in UTF-8.
  response.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(answer),
  });
  response.end(answer);
});
// Port 0 lets the system pick a free port, and the printed line is how the caller learns which.
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (typeof address === "object" && address) {
    console.log(`write floor listening at http://127.0.0.1:${address.port}`);
  }
});
// Stops taking new connections and exits once the open ones have ended.
process.once("SIGTERM", () => server.close(() => process.exit(0)));
