import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { isDatabaseBusy } from "./databaseErrors";
import { LockHandOn } from "./lockHandOn";

/** How long a statement waits for another process's write lock before it answers "busy". */
export const LOCK_WAIT_MS = 5000;
/**
 * A transaction holds the lock for a millisecond or two, so a waiter looks again every
 * millisecond (a timer's least pause): a longer pause leaves a freed lock unused, and more
 * processes then only add waiting. One statement per process waits at a time, so a process
 * looks about a thousand times a second however many of its statements wait.
 */
const RETRY_PAUSE_MS = 1;

/** Turns in arrival order: one caller at a time, e.g. on one connection. */
class Turns {
  #current: Promise<void> = Promise.resolve();
  /** Turns taken or asked for and not yet ended. */
  #open = 0;

  /** Resolves when it is the caller's turn; the answer ends the turn. */
  async take(): Promise<() => void> {
    let resolveTurn = () => {};
    const previous = this.#current;
    this.#current = new Promise((resolve) => {
      resolveTurn = resolve;
    });
    this.#open += 1;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.#open -= 1;
      resolveTurn();
    };
    await previous;
    return end;
  }

  /** Nobody holds a turn or waits for one. */
  get free(): boolean {
    return this.#open === 0;
  }
}

/**
 * The better-sqlite3 connection waits for a lock synchronously, which would stop every request
 * of the process; it does not wait at all (busy_timeout 0). A statement that finds the file
 * locked, outside a transaction of its own (an autocommit write, BEGIN IMMEDIATE), gives the
 * connection up, waits its turn among the process's waiting statements, then tries again
 * after each pause without blocking, until LOCK_WAIT_MS has passed. Outside a transaction the
 * connection holds nothing, so other callers (reads) may use it meanwhile. The end of one of
 * the process's own transactions hands the lock on to its waiter (see LockHandOn).
 */
class WaitingConnection implements DatabaseConnection {
  endTurn: () => void = () => {};

  constructor(
    private readonly database: SqliteDatabase,
    private readonly turns: Turns,
    private readonly lockWaiters: Turns,
    private readonly handOn: LockHandOn,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const giveUpAt = Date.now() + LOCK_WAIT_MS;
    try {
      return this.runOnce<R>(query);
    } catch (error) {
      if (!this.mayWait(error)) throw error;
    }
    this.endTurn();
    const endWait = await this.lockWaiters.take();
    try {
      return await this.retryUntil<R>(query, giveUpAt);
    } finally {
      endWait();
    }
  }

  /** Answers with the connection's turn taken again, as the first attempt had it. */
  private async retryUntil<R>(query: CompiledQuery, giveUpAt: number): Promise<QueryResult<R>> {
    for (;;) {
      await this.handOn.pause(RETRY_PAUSE_MS);
      this.endTurn = await this.turns.take();
      try {
        return this.runOnce<R>(query);
      } catch (error) {
        if (!this.mayWait(error) || Date.now() + RETRY_PAUSE_MS > giveUpAt) throw error;
      }
      this.endTurn();
    }
  }

  private mayWait(error: unknown): boolean {
    return isDatabaseBusy(error) && !this.database.inTransaction;
  }

  private runOnce<R>(query: CompiledQuery): QueryResult<R> {
    if (!this.database.inTransaction) return this.runStatement(query);
    try {
      return this.runStatement(query);
    } finally {
      if (!this.database.inTransaction) this.handOn.freed();
    }
  }

  private runStatement<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.database.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
      numAffectedRows: changes == null ? undefined : BigInt(changes),
      rows: [],
    };
  }

  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.database.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }
}

class WaitingSqliteDriver implements Driver {
  readonly #turns = new Turns();
  readonly #lockWaiters = new Turns();
  readonly #handOn = new LockHandOn();
  #database: SqliteDatabase | undefined;
  #connection: WaitingConnection | undefined;

  constructor(private readonly open: () => SqliteDatabase) {}

  async init(): Promise<void> {
    this.#database = this.open();
    this.#connection = new WaitingConnection(
      this.#database,
      this.#turns,
      this.#lockWaiters,
      this.#handOn,
    );
  }

  /**
   * Runs a read at once, outside the turns, when nobody holds the connection or waits for it
   * and no transaction is open on it: the statement then sees exactly what a turn would, and
   * as it runs to its end before anything else can, nobody's turn is jumped. Undefined when the
   * connection is taken (or not open yet): the caller then takes a turn as usual.
   */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    const database = this.#database;
    if (!database || !this.#turns.free || database.inTransaction) return undefined;
    const statement = database.prepare(sql);
    if (!statement.reader) return undefined;
    try {
      return statement.all(parameters) as R[];
    } catch (error) {
      if (isDatabaseBusy(error)) return undefined;
      throw error;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.#connection as WaitingConnection;
    connection.endTurn = await this.#turns.take();
    return connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as WaitingConnection).endTurn();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async destroy(): Promise<void> {
    this.#database?.close();
  }
}

/** The turns are kept by the driver, so the query runner may treat the connection as a pool. */
class TurnTakingAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** SQLite through one connection, opened at its first use, that waits for locks asynchronously. */
export class WaitingSqliteDialect implements Dialect {
  #driver: WaitingSqliteDriver | undefined;

  constructor(private readonly open: () => SqliteDatabase) {}

  createDriver(): Driver {
    this.#driver = new WaitingSqliteDriver(this.open);
    return this.#driver;
  }

  /** See WaitingSqliteDriver.readNow. */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    return this.#driver?.readNow<R>(sql, parameters);
  }

  createAdapter(): DialectAdapter {
    return new TurnTakingAdapter();
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // biome-ignore lint/suspicious/noExplicitAny: any schema, as Kysely's own dialects take it.
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
