/**
 * The seven business tables and their columns, letter for letter. Every table or column name
 * that arrives in a request is checked against this list before any SQL is built.
 */
export const TABLE_COLUMNS = {
  user: [
    "number",
    "email",
    "name",
    "password",
    "refer",
    "balance",
    "withdraw_balance",
    "total_deposit",
    "total_earn",
    "deposit_status",
    "withdraw_status",
  ],
  setting: [
    "id",
    "plan_refer_bonus",
    "bonus1",
    "bonus2",
    "bonus3",
    "bonus4",
    "bonus5",
    "bonus6",
    "minimum_deposit",
    "minimum_withdraw",
    "withdraw_charge",
    "transfer_charge",
    "support",
    "app_link",
  ],
  plan: ["id", "price", "minimum_earn", "miximum_earn", "daily_income"],
  plan_buy: [
    "id",
    "plan_id",
    "price",
    "minimum_earn",
    "miximum_earn",
    "user",
    "total_earning",
    "date",
  ],
  transection: [
    "mood",
    "price",
    "transection_id",
    "method",
    "payment_address",
    "sender",
    "status",
    "user",
  ],
  deposit_method: ["name", "desc", "image", "address"],
  withdraw_method: ["name", "desc", "image"],
} as const;

export type TableName = keyof typeof TABLE_COLUMNS;
export type ColumnOf<T extends TableName> = (typeof TABLE_COLUMNS)[T][number];

export const TABLE_NAMES = Object.keys(TABLE_COLUMNS) as TableName[];

/**
 * Columns never answered to anyone and never usable to look a row up or select by: the stored
 * password hash. Every read by table name leaves them out.
 */
export const HIDDEN_COLUMNS: { readonly [T in TableName]: readonly ColumnOf<T>[] } = {
  user: ["password"],
  setting: [],
  plan: [],
  plan_buy: [],
  transection: [],
  deposit_method: [],
  withdraw_method: [],
};

export function isHiddenColumn(table: TableName, column: string): boolean {
  return (HIDDEN_COLUMNS[table] as readonly string[]).includes(column);
}

/** The member's amounts; they change only through journaled money writes. */
export const MONEY_COLUMNS = [
  "balance",
  "withdraw_balance",
  "total_deposit",
  "total_earn",
] as const;
export type MoneyColumn = (typeof MONEY_COLUMNS)[number];

/** What a new member row holds in each money column. */
export const MONEY_DEFAULT = "0";

export function isTableName(name: unknown): name is TableName {
  return typeof name === "string" && Object.hasOwn(TABLE_COLUMNS, name);
}

export function isColumnOf(table: TableName, column: unknown): boolean {
  return typeof column === "string" && (TABLE_COLUMNS[table] as readonly string[]).includes(column);
}

export function isMoneyColumn(column: string): column is MoneyColumn {
  return (MONEY_COLUMNS as readonly string[]).includes(column);
}
