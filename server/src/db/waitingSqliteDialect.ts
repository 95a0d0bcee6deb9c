import { setTimeout as sleep } from "node:timers/promises";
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

/** How long a statement waits for another process's write lock before it answers "busy". */
export const LOCK_WAIT_MS = 5000;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/** One connection, used by one caller at a time; a caller waiting for a lock lets others in. */
class ConnectionTurns {
  #current: Promise<void> = Promise.resolve();

  /** Resolves when it is the caller's turn; the answer ends the turn. */
  async take(): Promise<() => void> {
    let end = () => {};
    const previous = this.#current;
    this.#current = new Promise((resolve) => {
      end = resolve;
    });
    await previous;
    return end;
  }
}

/**
 * The better-sqlite3 connection waits for a lock synchronously, which would stop every request
 * of the process. So its own wait is kept short, and a statement that still finds the file
 * locked, outside a transaction of its own (an autocommit write, BEGIN IMMEDIATE), gives the
 * connection up, pauses without blocking and tries again, until LOCK_WAIT_MS has passed.
 * Outside a transaction the connection holds nothing, so other callers may use it meanwhile.
 */
class WaitingConnection implements DatabaseConnection {
  endTurn: () => void = () => {};

  constructor(
    private readonly database: SqliteDatabase,
    private readonly turns: ConnectionTurns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const giveUpAt = Date.now() + LOCK_WAIT_MS;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return this.runOnce<R>(query);
      } catch (error) {
        const mayWait = isDatabaseBusy(error) && !this.database.inTransaction;
        if (!mayWait || Date.now() + pause > giveUpAt) throw error;
      }
      this.endTurn();
      await sleep(pause);
      this.endTurn = await this.turns.take();
    }
  }

  private runOnce<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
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
  readonly #turns = new ConnectionTurns();
  #database: SqliteDatabase | undefined;
  #connection: WaitingConnection | undefined;

  constructor(private readonly open: () => SqliteDatabase) {}

  async init(): Promise<void> {
    this.#database = this.open();
    this.#connection = new WaitingConnection(this.#database, this.#turns);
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
  constructor(private readonly open: () => SqliteDatabase) {}

  createDriver(): Driver {
    return new WaitingSqliteDriver(this.open);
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
