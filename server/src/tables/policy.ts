import type { CounterName } from "../db/idCounter";
import { type ColumnOf, TABLE_COLUMNS, type TableName } from "../db/tables";

/**
 * Who may do what with each table through the six table-service scripts, as data. Operators
 * read every table; the entries say what members and anonymous callers get, and which
 * columns operators may write. Columns missing from `operatorWritable` (the money columns,
 * `password`, keys the server assigns) are never written through the table service.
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
  insert: "operators" | "registration";
  operatorWritable: readonly ColumnOf<T>[];
  operatorDelete: boolean;
  /** Never answered to anyone, and never usable as a look-up or selector column. */
  hidden: readonly ColumnOf<T>[];
  /** A key the server gives each inserted row from a counter. */
  assignedId?: { column: ColumnOf<T>; counter: CounterName };
};

const everyColumn = <T extends TableName>(table: T): readonly ColumnOf<T>[] => TABLE_COLUMNS[table];

const publicTable = <T extends TableName>(table: T): TablePolicy<T> => ({
  wholeTable: "anyone",
  filteredRows: { kind: "anyone" },
  singleRow: { kind: "anyone" },
  insert: "operators",
  operatorWritable: everyColumn(table),
  operatorDelete: true,
  hidden: [],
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
    operatorWritable: ["name", "deposit_status", "withdraw_status"],
    operatorDelete: false,
    hidden: ["password"],
  },
  setting: publicTable("setting"),
  plan: publicTable("plan"),
  deposit_method: publicTable("deposit_method"),
  withdraw_method: publicTable("withdraw_method"),
  plan_buy: {
    wholeTable: "operators",
    filteredRows: { kind: "ownRows", ownerColumn: "user" },
    singleRow: { kind: "ownRows", ownerColumn: "user" },
    insert: "operators",
    operatorWritable: everyColumn("plan_buy").filter((column) => column !== "id"),
    operatorDelete: true,
    hidden: [],
    assignedId: { column: "id", counter: "plan_buy" },
  },
  transection: {
    wholeTable: "operators",
    filteredRows: { kind: "ownRows", ownerColumn: "user" },
    singleRow: { kind: "ownRows", ownerColumn: "user" },
    insert: "operators",
    operatorWritable: everyColumn("transection"),
    operatorDelete: true,
    hidden: [],
  },
};

export function policyOf(table: TableName): TablePolicy<TableName> {
  return TABLE_POLICIES[table] as TablePolicy<TableName>;
}
