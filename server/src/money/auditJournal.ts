import { type Insertable, type Kysely, sql } from "kysely";
import type { Database } from "../db/schema";
import { type LedgerContext, writeJournal } from "./ledger";

/**
 * The console's audit is journaled like the business rows, so the journal's hash chain covers
 * it: every action recorded (and its stored answer), every four-eyes approval recorded or taken
 * away, every access given. Reconcile replays these rows and names any audit row that was
 * changed, removed or added outside the platform; rewriting the journal to match breaks the
 * chain. Only console actions and the command line write them, so the members' operations pay
 * nothing for it.
 */

export const AUDIT_COLUMNS = {
  console_action: [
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
  console_approval: [
    "id",
    "action",
    "subject",
    "member",
    "amount",
    "detail",
    "operator",
    "created",
  ],
  operator_grant: ["username", "granted_by", "change", "created"],
} as const;

export type AuditTable = keyof typeof AUDIT_COLUMNS;

export const AUDIT_TABLES = Object.keys(AUDIT_COLUMNS) as AuditTable[];

/**
 * The SQL of each audit table's row key as the journal notes it. An action is known by its
 * operator and request id (no username holds a "/"; the command line's actors neither); a grant,
 * which has no key, by the row's place (`rowid` on both engines).
 */
export const AUDIT_KEY_SQL: Record<AuditTable, string> = {
  console_action: `"operator" || '/' || "request_id"`,
  console_approval: `"id"`,
  operator_grant: "cast(rowid as text)",
};

const KEY_ALIAS = "audit_key";

/** The journaled columns of a stored audit row, in the table's column order. */
export function auditValues(table: AuditTable, row: Record<string, unknown>) {
  const values: Record<string, string | null> = {};
  for (const column of AUDIT_COLUMNS[table]) {
    const value = row[column];
    values[column] = value === null || value === undefined ? null : String(value);
  }
  return values;
}

/** The one way the console writes its audit rows, each journaled in the caller's transaction. */
export type AuditWrites = {
  insert<T extends AuditTable>(table: T, row: Insertable<Database[T]>): Promise<void>;
  /**
   * Takes the approval away; false when it was gone already. Two operators who carry out one
   * approval at once both read it, but only one deletes it (the other's delete waits for the
   * first to commit and then finds nothing): whoever gets false must change nothing.
   */
  dropApproval(id: string): Promise<boolean>;
};

// The tables are chosen at run time from AUDIT_COLUMNS.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type LooseDb = Kysely<any>;

export function auditWrites(tx: Kysely<Database>, context: LedgerContext): AuditWrites {
  const db = tx as unknown as LooseDb;
  const returned = (table: AuditTable) => [
    ...AUDIT_COLUMNS[table],
    sql.raw(AUDIT_KEY_SQL[table]).as(KEY_ALIAS),
  ];
  const journal = (table: AuditTable, row: Record<string, unknown>, deleted: boolean) => {
    const values = JSON.stringify(auditValues(table, row));
    return writeJournal(tx, [
      {
        created: context.now.toISOString(),
        operation: context.operation,
        request_id: context.requestId,
        actor: context.actor,
        member: null,
        column_name: null,
        table_name: table,
        row_key: String(row[KEY_ALIAS]),
        old_value: deleted ? values : null,
        new_value: deleted ? null : values,
      },
    ]);
  };
  return {
    async insert(table, row) {
      const [stored] = await db.insertInto(table).values(row).returning(returned(table)).execute();
      await journal(table, stored as Record<string, unknown>, false);
    },
    async dropApproval(id) {
      const [dropped] = await db
        .deleteFrom("console_approval")
        .where("id", "=", id)
        .returning(returned("console_approval"))
        .execute();
      if (!dropped) return false;
      await journal("console_approval", dropped as Record<string, unknown>, true);
      return true;
    },
  };
}
