import type { ColumnOf, TableName } from "../db/tables";

/**
 * Who may do what with each table through the six table-service scripts, as data. Operators
 * read every table; the entries say what members and anonymous callers get. The one write is
 * a member's registration: nobody updates or deletes a row through the table service, and an
 * operator writes nothing through it at all (his changes are console actions).
 */
export type RowsAccess<T extends TableName> =
  | { kind: "anyone" }
  /** A member: only rows whose `ownerColumn` is his e-mail, and only when filtering on it. */
  | { kind: "ownRows"; ownerColumn: ColumnOf<T> }
  /** A member: rows whose `column` equals his own `callerColumn`, only `answerColumns`. */
  | {
      kind: "referrals";
      column: ColumnOf<T>;
      callerColumn: ColumnOf<T>;
      answerColumns: readonly ColumnOf<T>[];
    };

export type SingleRowAccess<T extends TableName> =
  | { kind: "anyone" }
  | { kind: "ownRows"; ownerColumn: ColumnOf<T> }
  /**
   * A member: his own row by `selfColumn` (his e-mail, in any letter case); anyone else: only
   * whether a value is taken.
   */
  | { kind: "selfOrPresence"; selfColumn: ColumnOf<T>; presenceColumns: readonly ColumnOf<T>[] };

export type TablePolicy<T extends TableName> = {
  wholeTable: "anyone" | "operators";
  filteredRows: RowsAccess<T>;
  singleRow: SingleRowAccess<T>;
  /** "registration": a new member's row, by anyone but an operator; "nobody": refused to all. */
  insert: "registration" | "nobody";
};

const publicTable = <T extends TableName>(): TablePolicy<T> => ({
  wholeTable: "anyone",
  filteredRows: { kind: "anyone" },
  singleRow: { kind: "anyone" },
  insert: "nobody",
});

export const TABLE_POLICIES: { [T in TableName]: TablePolicy<T> } = {
  user: {
    wholeTable: "operators",
    filteredRows: {
      kind: "referrals",
      column: "refer",
      callerColumn: "number",
      answerColumns: ["name", "email"],
    },
    singleRow: {
      kind: "selfOrPresence",
      selfColumn: "email",
      presenceColumns: ["email", "number"],
    },
    insert: "registration",
  },
  setting: publicTable(),
  plan: publicTable(),
  deposit_method: publicTable(),
  withdraw_method: publicTable(),
  plan_buy: {
    wholeTable: "operators",
    filteredRows: { kind: "ownRows", ownerColumn: "user" },
    singleRow: { kind: "ownRows", ownerColumn: "user" },
    insert: "nobody",
  },
  transection: {
    wholeTable: "operators",
    filteredRows: { kind: "ownRows", ownerColumn: "user" },
    singleRow: { kind: "ownRows", ownerColumn: "user" },
    insert: "nobody",
  },
};

export function policyOf(table: TableName): TablePolicy<TableName> {
  return TABLE_POLICIES[table] as TablePolicy<TableName>;
}
