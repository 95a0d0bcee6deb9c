import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";
import { MigrationBlocked } from "../migrationBlocked";

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

const METHOD_TABLES = ["deposit_method", "withdraw_method"] as const;

/** At most this many rows sharing a name are named; the rest are counted. */
const NAMED_ROWS = 20;

/**
 * Methods that share a name, which two creations or renamings at once could make before the
 * index below (each looked for the other and found none). Members choose a method by its name,
 * and which of them is the one meant is for people to decide: the migration only names them,
 * each by its place, with what tells it apart.
 */
async function refuseSharedMethodNames(db: AnyDb): Promise<void> {
  const found: string[] = [];
  for (const table of METHOD_TABLES) {
    const address = table === "deposit_method" ? sql`, address` : sql``;
    const { rows } = await sql<{ place: number; name: string; address?: string | null }>`
      select rowid as place, name${address} from ${sql.table(table)}
      where name in (select name from ${sql.table(table)} group by name having count(*) > 1)
      order by name, rowid`.execute(db);
    for (const row of rows) {
      const shown = row.address === undefined ? "" : ` (address ${JSON.stringify(row.address)})`;
      found.push(`${table} row ${row.place} ${JSON.stringify(row.name)}${shown}`);
    }
  }
  if (found.length === 0) return;
  const named = found.slice(0, NAMED_ROWS).join(", ");
  const more = found.length > NAMED_ROWS ? ` and ${found.length - NAMED_ROWS} more` : "";
  throw new MigrationBlocked(
    `${found.length} methods share a name with another of their kind: ${named}${more}. ` +
      "Nothing was changed. Decide which of each name members should keep; give every other " +
      "one a name of its own or remove it in the database (its place is its rowid), then start " +
      "again. Reconcile will name those rows as changed outside the platform, as they were",
  );
}

/**
 * One method per name, kept by the database: a creation or renaming looks for the name first,
 * and of two at once the second now fails at the index and runs again, finding the first.
 */
async function oneMethodPerName(db: AnyDb): Promise<void> {
  await refuseSharedMethodNames(db);
  for (const table of METHOD_TABLES) {
    await db.schema.createIndex(`${table}_name_unique`).on(table).column("name").unique().execute();
  }
}

/**
 * Money credited and paid out per UTC quarter hour, so that the overview's days are those of
 * the console's time zone. The days counted before are whole UTC days that cannot be split:
 * each is placed at its noon, so it stays on its own date in the zones from UTC−12 to UTC+11:45.
 */
async function countQuarterHours(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("console_quarter_total")
    .addColumn("quarter", "text", (column) => column.primaryKey())
    .addColumn("credited", "text", (column) => column.notNull().defaultTo("0"))
    .addColumn("paid_out", "text", (column) => column.notNull().defaultTo("0"))
    .execute();
  await sql`
    insert into console_quarter_total (quarter, credited, paid_out)
    select day || 'T12:00', credited, paid_out from console_daily_total`.execute(db);
}

/**
 * The console's audit as it stands now: each table's row key as the journal knows it (an
 * action by its operator and request id, which no "/" of a username confuses; a grant, which has
 * no key, by its place) and its columns in the table's order.
 */
const AUDIT_TABLES: Record<string, { key: string; columns: readonly string[] }> = {
  console_action: {
    key: `"operator" || '/' || "request_id"`,
    columns: [
      "operator",
      "request_id",
      "action",
      "kind",
      "member",
      "amount",
      "approval",
      "approved_by",
      "detail",
      "body_digest",
      "answer",
      "outcome",
      "created",
    ],
  },
  console_approval: {
    key: `"id"`,
    columns: ["id", "action", "subject", "member", "amount", "detail", "operator", "created"],
  },
  operator_grant: {
    key: "cast(rowid as text)",
    columns: ["username", "granted_by", "change", "created"],
  },
};

const BASELINE_BATCH = 500;

/** `count` new ledger ids, ascending, from the sequence (PostgreSQL) or the counter row. */
async function takeBaselineIds(db: AnyDb, count: number): Promise<number[]> {
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<{ id: number }>`
      select nextval('ledger_id_sequence')::integer as id
      from generate_series(1, ${count}::integer)`.execute(db);
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }
  const { rows } = await sql<{ last_value: number }>`
    update id_counter set last_value = last_value + ${count} where name = 'ledger'
    returning last_value`.execute(db);
  const last = Number(rows[0]?.last_value);
  return Array.from({ length: count }, (_, index) => last - count + 1 + index);
}

/**
 * The console's audit enters the journal's hash chain: a grant is known by its place, which
 * PostgreSQL keeps in a `rowid` as it does for the business tables without a key, and every
 * audit row already stored is journaled as an insert of the baseline, a batch at a time in key
 * order (byte by byte, as reconcile reads it).
 */
async function journalTheAudit(db: AnyDb): Promise<void> {
  const postgres = engineOf(db) === "postgres";
  if (postgres) {
    await sql`alter table operator_grant
      add column rowid bigint generated always as identity`.execute(db);
  }
  const now = new Date().toISOString();
  for (const [table, { key: keySql, columns }] of Object.entries(AUDIT_TABLES)) {
    const key = sql.raw(keySql);
    const bytewise = postgres ? sql`${key} collate "C"` : key;
    const selected = sql.join(columns.map((column) => sql.ref(column)));
    let after: string | undefined;
    for (;;) {
      const { rows } = await sql<Record<string, unknown> & { baseline_key: string }>`
        select ${selected}, ${key} as baseline_key from ${sql.table(table)}
        ${after === undefined ? sql`` : sql`where ${bytewise} > ${after}`}
        order by ${bytewise} limit ${BASELINE_BATCH}`.execute(db);
      if (rows.length === 0) break;
      const ids = await takeBaselineIds(db, rows.length);
      await db
        .insertInto("ledger")
        .values(
          rows.map((row, index) => ({
            id: ids[index],
            created: now,
            operation: "baseline",
            table_name: table,
            row_key: String(row.baseline_key),
            new_value: JSON.stringify(
              Object.fromEntries(
                columns.map((column) => {
                  const value = row[column];
                  return [column, value === null || value === undefined ? null : String(value)];
                }),
              ),
            ),
          })),
        )
        .execute();
      after = String(rows[rows.length - 1]?.baseline_key);
    }
  }
}

/**
 * What the console decides on is kept exact and in sight: one method per name, overview days
 * in any time zone, and the console's audit under the journal's hash chain.
 */
export const migration: Migration = {
  async up(db: AnyDb) {
    await oneMethodPerName(db);
    await countQuarterHours(db);
    await journalTheAudit(db);
  },
};
