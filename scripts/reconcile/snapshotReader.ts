import { CompiledQuery, type DatabaseConnection, type Kysely } from "kysely";
import { type EngineName, engineOf } from "../../server/src/db/engine";
import type { Database } from "../../server/src/db/schema";

/**
 * One consistent read of the platform, streamed: every query of `work` sees the database as it
 * stood at the snapshot's first read, while servers keep writing, and a long result comes a
 * row (SQLite, `iterate`) or a page (PostgreSQL, a cursor) at a time, so reconcile's memory
 * does not grow with the tables. Several streams may be open at once, and look-ups run beside
 * them.
 */
export type SnapshotReader = {
  engine: EngineName;
  /** The rows of a query that binds nothing (its texts are the script's own constants). */
  stream<Row>(text: string): AsyncGenerator<Row>;
  /** A short query's rows; `?` binds `parameters` in order. */
  all<Row>(text: string, parameters?: readonly unknown[]): Promise<Row[]>;
  /** `expression`, ordered byte by byte on both engines, as `compareKeys` orders in memory. */
  bytewise(expression: string): string;
};

/** The byte order of UTF-8 texts: SQLite's BINARY and PostgreSQL's "C". */
export function compareKeys(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

const PAGE_ROWS = 1000;

function postgresText(text: string): string {
  let index = 0;
  return text.replace(/\?/g, () => `$${++index}`);
}

function sqliteReader(connection: DatabaseConnection): SnapshotReader {
  return {
    engine: "sqlite",
    async *stream<Row>(text: string) {
      for await (const result of connection.streamQuery<Row>(CompiledQuery.raw(text, []), 1)) {
        yield* result.rows;
      }
    },
    async all<Row>(text: string, parameters: readonly unknown[] = []) {
      return (await connection.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows;
    },
    bytewise: (expression) => expression,
  };
}

function postgresReader(connection: DatabaseConnection): SnapshotReader {
  let cursors = 0;
  const run = <Row>(text: string, parameters: readonly unknown[] = []) =>
    connection.executeQuery<Row>(CompiledQuery.raw(postgresText(text), [...parameters]));
  return {
    engine: "postgres",
    async *stream<Row>(text: string) {
      const cursor = `reconcile_cursor_${++cursors}`;
      await run(`declare ${cursor} no scroll cursor for ${text}`);
      try {
        for (;;) {
          const { rows } = await run<Row>(`fetch ${PAGE_ROWS} from ${cursor}`);
          yield* rows;
          if (rows.length < PAGE_ROWS) return;
        }
      } finally {
        await run(`close ${cursor}`);
      }
    },
    async all<Row>(text: string, parameters: readonly unknown[] = []) {
      return (await run<Row>(text, parameters)).rows;
    },
    bytewise: (expression) => `${expression} collate "C"`,
  };
}

/** Runs `work` on one connection, inside one read-only snapshot of the database. */
export function withSnapshot<T>(
  db: Kysely<Database>,
  work: (reader: SnapshotReader) => Promise<T>,
): Promise<T> {
  const engine = engineOf(db);
  return db.getExecutor().provideConnection(async (connection) => {
    const begin =
      engine === "postgres" ? "begin isolation level repeatable read read only" : "begin";
    await connection.executeQuery(CompiledQuery.raw(begin, []));
    try {
      const reader = engine === "postgres" ? postgresReader(connection) : sqliteReader(connection);
      return await work(reader);
    } finally {
      await connection.executeQuery(CompiledQuery.raw("rollback", []));
    }
  });
}
