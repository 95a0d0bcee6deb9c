import { CompiledQuery, type Kysely } from "kysely";
import type pg from "pg";
import { engineOf } from "./engine";
import type { Database } from "./schema";

/**
 * A statement the server sends all day in one text: run without the query builder, prepared
 * once (SQLite: by the statement cache; PostgreSQL: by name, once per connection).
 */
export type FixedStatement = { sqlite: string; postgres: string };

const namesByText = new Map<string, string>();

/** Declares a fixed statement; `text` binds its values with `?`, in order. */
export function fixedStatement(text: string): FixedStatement {
  let index = 0;
  const postgres = text.replace(/\?/g, () => `$${++index}`);
  if (!namesByText.has(postgres)) namesByText.set(postgres, `fixed_${namesByText.size + 1}`);
  return { sqlite: text, postgres };
}

const statementsByShape = new Map<string, FixedStatement>();

/**
 * A fixed statement whose text follows its shape (the columns it names, the rows it inserts):
 * made once per shape, of which the server has a few dozen. `shape` names every part of the
 * text that varies; `text` is only asked for a shape not seen before.
 */
export function shapedStatement(shape: string, text: () => string): FixedStatement {
  let statement = statementsByShape.get(shape);
  if (!statement) {
    statement = fixedStatement(text());
    statementsByShape.set(shape, statement);
  }
  return statement;
}

export async function runFixed<Row>(
  db: Kysely<Database>,
  statement: FixedStatement,
  parameters: readonly unknown[],
): Promise<Row[]> {
  const text = engineOf(db) === "sqlite" ? statement.sqlite : statement.postgres;
  const result = await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]));
  return result.rows;
}

type Query = (...args: unknown[]) => unknown;

/** Makes a new PostgreSQL connection run every fixed statement as a named prepared statement. */
export function nameFixedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  (client as unknown as { query: Query }).query = (config, values, ...rest) => {
    const name = typeof config === "string" ? namesByText.get(config) : undefined;
    return name && Array.isArray(values)
      ? query({ name, text: config, values }, ...rest)
      : query(config, values, ...rest);
  };
}
