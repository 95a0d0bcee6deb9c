import { type Kysely, sql } from "kysely";
import { engineOf } from "../db/engine";

/** One column as both engines can tell it: its type, whether it takes null, its default. */
export type ColumnDescription = { type: string; notNull: boolean; default: string | null };

/** An index by what it covers; an expression stands as "(expression)". */
export type IndexDescription = {
  table: string;
  unique: boolean;
  columns: string[];
  partial: boolean;
};

export type SchemaDescription = {
  tables: Record<string, Record<string, ColumnDescription>>;
  /** Each table's primary key and unique constraints, as "primary (a, b)" and "unique (c)". */
  keys: Record<string, string[]>;
  /** Every index but those a primary key or a unique column makes by itself. */
  indexes: Record<string, IndexDescription>;
  triggers: string[];
};

/** The migrator's own tables are no part of the platform's schema. */
const isMigratorTable = (name: string) => name.startsWith("kysely_migration");

/** A default as written, without the quotes and casts each engine adds: `'0'::text` is `0`. */
function plainDefault(text: string | null): string | null {
  if (text === null) return null;
  const literal = /^'((?:[^']|'')*)'(?:::[a-z ]+)?$/.exec(text.trim());
  return literal ? (literal[1] as string).replaceAll("''", "'") : text.trim();
}

// biome-ignore lint/suspicious/noExplicitAny: the description reads catalogues, not the schema.
type AnyDb = Kysely<any>;

async function describeSqlite(db: AnyDb): Promise<SchemaDescription> {
  const tables: SchemaDescription["tables"] = {};
  const indexes: SchemaDescription["indexes"] = {};
  const keys: SchemaDescription["keys"] = {};
  const { rows: tableRows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
    order by name`.execute(db);
  for (const { name: table } of tableRows) {
    if (isMigratorTable(table)) continue;
    const { rows: columns } = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`select name, type, "notnull", dflt_value, pk from pragma_table_info(${table})`.execute(db);
    tables[table] = Object.fromEntries(
      columns.map((column) => [
        column.name,
        {
          type: column.type.toLowerCase(),
          // A primary key column takes no null on PostgreSQL; SQLite keys are written so too.
          notNull: column.notnull === 1 || column.pk > 0,
          default: plainDefault(column.dflt_value),
        },
      ]),
    );
    const primary = columns
      .filter((column) => column.pk > 0)
      .sort((one, other) => one.pk - other.pk)
      .map((column) => column.name);
    keys[table] = primary.length > 0 ? [`primary (${primary.join(", ")})`] : [];
    const { rows: list } = await sql<{
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }>`select name, "unique", origin, partial from pragma_index_list(${table})`.execute(db);
    for (const index of list) {
      if (index.origin === "pk") continue;
      const { rows: parts } = await sql<{ name: string | null; key: number; seqno: number }>`
        select name, "key", seqno from pragma_index_xinfo(${index.name}) order by seqno`.execute(
        db,
      );
      if (index.origin === "u") {
        const names = parts.filter((part) => part.key === 1).map((part) => part.name);
        (keys[table] as string[]).push(`unique (${names.join(", ")})`);
        continue;
      }
      indexes[index.name] = {
        table,
        unique: index.unique === 1,
        columns: parts.filter((part) => part.key === 1).map((part) => part.name ?? "(expression)"),
        partial: index.partial === 1,
      };
    }
  }
  const { rows: triggers } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'trigger' order by name`.execute(db);
  return { tables, keys, indexes, triggers: triggers.map((trigger) => trigger.name) };
}

async function describePostgres(db: AnyDb): Promise<SchemaDescription> {
  const tables: SchemaDescription["tables"] = {};
  const { rows: columns } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
    collation_name: string | null;
  }>`
    select table_name, column_name, data_type, is_nullable, column_default, is_identity,
           collation_name
    from information_schema.columns where table_schema = current_schema()
    order by table_name, ordinal_position`.execute(db);
  for (const column of columns) {
    if (isMigratorTable(column.table_name)) continue;
    const type =
      column.data_type +
      (column.is_identity === "YES" ? " identity" : "") +
      (column.collation_name ? ` collate ${column.collation_name}` : "");
    tables[column.table_name] ??= {};
    (tables[column.table_name] as Record<string, ColumnDescription>)[column.column_name] = {
      type,
      notNull: column.is_nullable === "NO",
      default: plainDefault(column.column_default),
    };
  }
  const { rows: indexRows } = await sql<{
    name: string;
    table: string;
    unique: boolean;
    primary: boolean;
    constraint: boolean;
    partial: boolean;
    columns: (string | null)[];
  }>`
    select i.relname as name, t.relname as "table", x.indisunique as "unique",
           x.indisprimary as "primary", x.indpred is not null as partial,
           exists (select 1 from pg_constraint c where c.conindid = x.indexrelid) as "constraint",
           array(select a.attname::text from unnest(x.indkey::int2[]) with ordinality as k(attnum, n)
                 left join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
                 order by k.n) as columns
    from pg_index x
    join pg_class i on i.oid = x.indexrelid
    join pg_class t on t.oid = x.indrelid
    join pg_namespace s on s.oid = t.relnamespace
    where s.nspname = current_schema()
    order by i.relname`.execute(db);
  const indexes: SchemaDescription["indexes"] = {};
  for (const index of indexRows) {
    if (index.primary || index.constraint || isMigratorTable(index.table)) continue;
    indexes[index.name] = {
      table: index.table,
      unique: index.unique,
      columns: index.columns.map((column) => column ?? "(expression)"),
      partial: index.partial,
    };
  }
  const keys: SchemaDescription["keys"] = Object.fromEntries(
    Object.keys(tables).map((table) => [table, []]),
  );
  const { rows: constraints } = await sql<{ table: string; kind: string; columns: string[] }>`
    select t.relname as "table", c.contype as kind,
           array(select a.attname::text from unnest(c.conkey) with ordinality as k(attnum, n)
                 join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
                 order by k.n) as columns
    from pg_constraint c
    join pg_class t on t.oid = c.conrelid
    join pg_namespace s on s.oid = t.relnamespace
    where s.nspname = current_schema() and c.contype in ('p', 'u')
    order by c.contype, c.conname`.execute(db);
  for (const constraint of constraints) {
    if (isMigratorTable(constraint.table)) continue;
    const kind = constraint.kind === "p" ? "primary" : "unique";
    keys[constraint.table]?.push(`${kind} (${constraint.columns.join(", ")})`);
  }
  const { rows: triggers } = await sql<{ name: string }>`
    select t.tgname as name from pg_trigger t
    join pg_class c on c.oid = t.tgrelid join pg_namespace s on s.oid = c.relnamespace
    where s.nspname = current_schema() and not t.tgisinternal order by t.tgname`.execute(db);
  return { tables, keys, indexes, triggers: triggers.map((trigger) => trigger.name) };
}

/** What a database's schema holds, read from its own catalogue, alike on both engines. */
export function describeSchema<DB>(db: Kysely<DB>): Promise<SchemaDescription> {
  const loose = db as unknown as AnyDb;
  return engineOf(loose) === "sqlite" ? describeSqlite(loose) : describePostgres(loose);
}
