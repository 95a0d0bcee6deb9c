import type SqliteDatabase from "better-sqlite3";
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from "kysely";

/** Enough for every query shape the server builds; a stray shape past it pushes out the oldest. */
const MAX_STATEMENTS = 500;

/**
 * The SQLite connection as the query builder sees it, preparing each SQL text once. Preparing
 * costs more than running a point query, and the server sends the same few shapes all day.
 * Statements are run to completion before the next call, so one statement serves every caller.
 */
export function withStatementCache(connection: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const known = statements.get(sql);
      if (known) return known;
      const statement = connection.prepare(sql) as unknown as SqliteStatement;
      if (statements.size >= MAX_STATEMENTS) {
        statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
