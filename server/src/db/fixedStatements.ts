import { createHash } from "node:crypto";
import { CompiledQuery, type Kysely } from "kysely";
import type pg from "pg";
import { engineOf } from "./engine";
import { queryKnownFields } from "./knownFieldsQuery";
import type { Database } from "./schema";

/**
 * A statement the server sends all day in one text: run without the query builder, prepared
 * once (SQLite: by the statement cache; PostgreSQL: by name, once per connection).
 */
export type FixedStatement = { sqlite: string; postgres: string };

const namesByText = new Map<string, string>();

/**
 * A statement's name is taken from its text, so that one name means one text in every process
 * of every instance: a pooler that hands one server session to several of them can never run
 * another text under a name (with names taken in order of first use, it could).
 */
export function statementName(text: string): string {
  return `fixed_${createHash("sha256").update(text).digest("hex").slice(0, 24)}`;
}

/** Declares a fixed statement; `text` binds its values with `?`, in order. */
export function fixedStatement(text: string): FixedStatement {
  let index = 0;
  const postgres = text.replace(/\?/g, () => `$${++index}`);
  if (!namesByText.has(postgres)) namesByText.set(postgres, statementName(postgres));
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

/** Runs a fixed statement that writes; answers how many rows it changed. */
export async function runFixedWrite(
  db: Kysely<Database>,
  statement: FixedStatement,
  parameters: readonly unknown[],
): Promise<number> {
  const text = engineOf(db) === "sqlite" ? statement.sqlite : statement.postgres;
  const result = await db.executeQuery(CompiledQuery.raw(text, [...parameters]));
  return Number(result.numAffectedRows ?? 0);
}

type Query = (...args: unknown[]) => unknown;

/**
 * Makes a new PostgreSQL connection run every fixed statement as a named prepared statement:
 * parsed and planned once per connection, its row description asked for once too. Off behind a pooler in transaction mode
 * (DATABASE_NAMED_STATEMENTS), whose server sessions do not follow the client's.
 */
export function nameFixedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  (client as unknown as { query: Query }).query = (config, values, ...rest) => {
    const name = typeof config === "string" ? namesByText.get(config) : undefined;
    if (!name || !Array.isArray(values)) return query(config, values, ...rest);
    if (rest.length > 0) return query({ name, text: config, values }, ...rest);
    return queryKnownFields(query, { name, text: config as string, values }).catch((error) => {
      (client as { judge?: (error: unknown) => void }).judge?.(error);
      throw error;
    });
  };
}
