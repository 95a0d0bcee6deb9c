/*
 * Builds the schema description that a fresh database must match, from tables and indexes written
 * as short texts. `currentSchema` merges the shared tables with the engine's own and a test's
 * extras, parses each column with `readColumn` and each index with `readIndex`, and adjusts the
 * result for PostgreSQL. The constants hold only strings and are never changed here: each call
 * builds new column objects, so the PostgreSQL adjustments of one call cannot reach another. The
 * compiler checks the table and column names of `CURRENT_TABLES`, but not the types, keys, index
 * texts or trigger names.
 */
import type { EngineName } from "../db/engine";
import type { Database } from "../db/schema";
import type { ColumnDescription, IndexDescription, SchemaDescription } from "./schemaDescription";

/**
 * The schema the server's code works with, as a fresh database must have it after every
 * migration, declared once and typed by the one \`Database\` type: a table or column the code
 * names and the schema lacks, or the other way round, does not compile. A column reads
 * "type [not null] [default value]" (an empty default is written "default"); an index reads
 * "[unique] table (columns) [where]", an expression standing as "(expression)". A new
 * migration that changes the schema changes this too.
 */
type TableSchema<Columns> = {
  /**
   * `-?` makes every column required here even if the row type has it optional, so none can be
   * left out unnoticed. The text itself may be any string: a wrong type still compiles and shows
   * only when the description is compared with a database.
   */
  columns: { [Column in keyof Columns]-?: string };
  /** Primary key and unique constraints: "primary (a, b)", "unique (c)". */
  keys: string[];
};

/**
 * `keys` is empty where a table has no primary key or unique constraint. Uniqueness may still come
 * from an index: `deposit_method` has no keys, yet `deposit_method_name_unique` stands in
 * `CURRENT_INDEXES`. The `user` table has both kinds, its keys here and a unique index over an
 * expression there.
 */
export const CURRENT_TABLES: { [Table in keyof Database]: TableSchema<Database[Table]> } = {
  attempt_counter: {
    columns: {
      scope_key: "text not null",
      window_end: "text not null",
      attempts: "integer not null",
    },
    keys: ["primary (scope_key, window_end)"],
  },
  console_action: {
    columns: {
      operator: "text not null",
      request_id: "text not null",
      action: "text not null",
      member: "text",
      detail: "text not null",
      body_digest: "text not null",
      answer: "text not null",
      outcome: "text not null",
      created: "text not null",
      kind: "text not null default",
      amount: "text",
      approval: "text",
      approved_by: "text",
    },
    keys: ["primary (operator, request_id)"],
  },
  console_approval: {
    columns: {
      id: "text not null",
      action: "text not null",
      subject: "text not null",
      member: "text not null",
      amount: "text not null",
      detail: "text not null",
      operator: "text not null",
      created: "text not null",
    },
    keys: ["primary (id)", "unique (action, subject)"],
  },
  console_daily_total: {
    columns: {
      day: "text not null",
      credited: "text not null default 0",
      paid_out: "text not null default 0",
    },
    keys: ["primary (day)"],
  },
  console_quarter_total: {
    columns: {
      quarter: "text not null",
      credited: "text not null default 0",
      paid_out: "text not null default 0",
    },
    keys: ["primary (quarter)"],
  },
  deposit_method: {
    columns: {
      name: "text",
      desc: "text",
      image: "text",
      address: "text",
    },
    keys: [],
  },
  device_token: {
    columns: {
      id: "text not null",
      scope: "text not null",
      account: "text not null",
      created: "text not null",
      last_used: "text not null",
      failures: "integer not null default 0",
      revoked_at: "text",
    },
    keys: ["primary (id)"],
  },
  id_counter: {
    columns: {
      name: "text not null",
      last_value: "integer not null",
    },
    keys: ["primary (name)"],
  },
  known_sign_in: {
    columns: {
      subject: "text not null",
      address: "text not null",
      last_success: "text not null",
    },
    keys: ["primary (subject, address)"],
  },
  ledger: {
    columns: {
      id: "integer not null",
      created: "text not null",
      operation: "text not null",
      request_id: "text",
      member: "text",
      column_name: "text",
      old_value: "text",
      new_value: "text",
      actor: "text",
      table_name: "text",
      row_key: "text",
      chain_position: "integer",
      chain_hash: "text",
    },
    keys: ["primary (id)"],
  },
  member_order: {
    columns: {
      email: "text not null",
      sort_key: "text not null",
    },
    keys: ["primary (email)"],
  },
  member_suspension: {
    columns: {
      email: "text not null",
      reason: "text not null",
      operator: "text not null",
      since: "text not null",
    },
    keys: ["primary (email)"],
  },
  member_total: {
    columns: {
      members: "integer not null",
    },
    keys: [],
  },
  operation_request: {
    columns: {
      member: "text not null",
      request_id: "text not null",
      operation: "text not null",
      body_digest: "text not null",
      answer: "text not null",
      created: "text not null",
    },
    keys: ["primary (member, request_id)"],
  },
  operator: {
    columns: {
      username: "text not null",
      password_hash: "text not null",
      created: "text not null",
      last_sign_in: "text",
      disabled_at: "text",
      role: "text not null default admin",
      totp_secret: "text",
      totp_last_step: "integer",
      totp_locked_at: "text",
    },
    keys: ["primary (username)"],
  },
  operator_code_failure: {
    columns: {
      id: "text not null",
      username: "text not null",
      failed_at: "text not null",
      judged_wrong: "integer not null default 0",
    },
    keys: ["primary (id)"],
  },
  operator_grant: {
    columns: {
      username: "text not null",
      granted_by: "text not null",
      change: "text not null",
      created: "text not null",
    },
    keys: [],
  },
  plan: {
    columns: {
      id: "text not null",
      price: "text",
      minimum_earn: "text",
      miximum_earn: "text",
      daily_income: "text",
    },
    keys: ["primary (id)"],
  },
  plan_buy: {
    columns: {
      id: "text not null",
      plan_id: "text",
      price: "text",
      minimum_earn: "text",
      miximum_earn: "text",
      user: "text",
      total_earning: "text",
      date: "text",
    },
    keys: ["primary (id)"],
  },
  plan_hidden: {
    columns: {
      plan_id: "text not null",
      hidden_at: "text not null",
    },
    keys: ["primary (plan_id)"],
  },
  server_secret: {
    columns: {
      name: "text not null",
      value: "text not null",
    },
    keys: ["primary (name)"],
  },
  session: {
    columns: {
      token_hash: "text not null",
      role: "text not null",
      subject: "text not null",
      created: "text not null",
      last_seen: "text not null",
    },
    keys: ["primary (token_hash)"],
  },
  setting: {
    columns: {
      id: "text not null",
      plan_refer_bonus: "text",
      bonus1: "text",
      bonus2: "text",
      bonus3: "text",
      bonus4: "text",
      bonus5: "text",
      bonus6: "text",
      minimum_deposit: "text",
      minimum_withdraw: "text",
      withdraw_charge: "text",
      transfer_charge: "text",
      support: "text",
      app_link: "text",
    },
    keys: ["primary (id)"],
  },
  transection: {
    columns: {
      mood: "text",
      price: "text",
      transection_id: "text",
      method: "text",
      payment_address: "text",
      sender: "text",
      status: "text",
      user: "text",
    },
    keys: [],
  },
  user: {
    columns: {
      number: "text not null",
      email: "text not null",
      name: "text",
      password: "text",
      refer: "text",
      balance: "text not null default 0",
      withdraw_balance: "text not null default 0",
      total_deposit: "text not null default 0",
      total_earn: "text not null default 0",
      deposit_status: "text not null default",
      withdraw_status: "text not null default",
    },
    keys: ["primary (email)", "unique (number)"],
  },
  withdraw_method: {
    columns: {
      name: "text",
      desc: "text",
      image: "text",
    },
    keys: [],
  },
};

/**
 * Keyed by index name, and the same list for both engines. Neither the table nor the columns are
 * tied to the `Database` type, so a renamed column must be changed here by hand. For a partial
 * index only the word `where` is noted, not its condition, just as `(expression)` does not say
 * which expression is indexed.
 */
export const CURRENT_INDEXES: Record<string, string> = {
  attempt_counter_window_index: "attempt_counter (window_end)",
  console_action_action_index: "console_action (action, created)",
  console_action_approval_index: "console_action (approval)",
  console_action_created_index: "console_action (created)",
  console_action_kind_index: "console_action (kind, created)",
  console_action_member_index: "console_action (member, created)",
  console_action_operator_index: "console_action (operator, created)",
  console_action_request_id_index: "console_action (request_id, created)",
  deposit_method_name_unique: "unique deposit_method (name)",
  device_token_account_index: "device_token (scope, account, last_used)",
  device_token_last_used_index: "device_token (last_used)",
  ledger_chain_index: "unique ledger (chain_position)",
  ledger_created_index: "ledger (created)",
  ledger_member_index: "ledger (member, column_name, id)",
  ledger_operation_index: "ledger (operation, created)",
  ledger_row_index: "ledger (table_name, row_key, id) where",
  ledger_unsealed_index: "ledger (id) where",
  member_order_key_index: "member_order (sort_key, email)",
  operation_request_operation_index: "operation_request (member, operation, created)",
  operator_code_failure_username_index: "operator_code_failure (username, failed_at)",
  operator_grant_index: "operator_grant (username, granted_by, created)",
  plan_buy_user_index: "plan_buy (user)",
  session_role_created_index: "session (role, created)",
  session_subject_index: "session (subject)",
  transection_status_index: "transection (status, mood)",
  transection_user_index: "transection (user)",
  user_email_lower_unique: "unique user ((expression))",
  user_refer_index: "user (refer)",
  withdraw_method_name_unique: "unique withdraw_method (name)",
};

/**
 * Names only, the same for both engines; a change to a trigger's body does not show here.
 */
export const CURRENT_TRIGGERS = [
  "member_order_delete",
  "member_order_insert",
  "member_order_update",
];

/**
 * PostgreSQL numbers each business table's rows as they arrive in a column of its own (SQLite
 * keeps that order in its implicit \`rowid\`), and the operators' grants too, which the journal
 * knows by their place; it sorts some texts byte by byte.
 */
const INSERTION_ORDERED = [
  "user",
  "setting",
  "plan",
  "plan_buy",
  "transection",
  "deposit_method",
  "withdraw_method",
  "operator_grant",
];
/**
 * Maps a table to its one column of this kind; a second such column in the same table would need
 * another shape of value.
 */
const BYTE_ORDERED: Record<string, string> = { ledger: "row_key", member_order: "sort_key" };

/** SQLite keeps the positions its member order counts with in a table of their own. */
const SQLITE_ONLY_TABLES: Record<string, TableSchema<Record<string, unknown>>> = {
  member_order_position: { columns: { n: "integer not null" }, keys: ["primary (n)"] },
};

/**
 * Splits a column text into its type, null rule and default: `text not null default 0` becomes
 * type `text`, `notNull` true and default `0`, while plain `text` becomes `text`, false and null.
 */
function readColumn(text: string): ColumnDescription {
  // The type group is lazy, so it stops as soon as the rest reads as the optional suffixes; a
  // greedy one would swallow them into the type. Since both suffixes may be missing, any
  // single-line text matches, which is why the cast holds. A misspelt suffix therefore raises no
  // error but ends up in the type.
  const match = /^(.*?)( not null)?(?: default ?(.*))?$/.exec(text) as RegExpExecArray;
  // A text ending in `default` captures an empty string, which `??` keeps; `||` would turn it into
  // null, the mark of a column without a default. `deposit_status` of `user` depends on this.
  return { type: match[1] as string, notNull: match[2] !== undefined, default: match[3] ?? null };
}

function readIndex(text: string): IndexDescription {
  // The column group is greedy and runs to the last closing bracket, so `unique user
  // ((expression))` yields the single column `(expression)`. The list is split at comma plus space
  // exactly, so columns written without the space would be read as one.
  const match = /^(unique )?(\w+) \((.*)\)( where)?$/.exec(text);
  // Unlike a column text, an index text can fail to match, for instance without its brackets; the
  // error then names the entry.
  if (!match) throw new Error(`Not an index: ${text}`);
  return {
    table: match[2] as string,
    unique: match[1] !== undefined,
    columns: (match[3] as string).split(", "),
    partial: match[4] !== undefined,
  };
}

/** What \`describeSchema\` must find on a fresh database of `engine`. */
export function currentSchema(
  engine: EngineName,
  extra: Record<string, TableSchema<Record<string, unknown>>> = {},
  extraIndexes: Record<string, string> = {},
): SchemaDescription {
  // Later spreads win, so an `extra` table with the name of a declared one replaces it whole,
  // columns and keys; nothing is merged inside a table.
  const declared: Record<string, TableSchema<Record<string, unknown>>> = {
    ...CURRENT_TABLES,
    ...(engine === "sqlite" ? SQLITE_ONLY_TABLES : {}),
    ...extra,
  };
  const tables: SchemaDescription["tables"] = {};
  const keys: SchemaDescription["keys"] = {};
  for (const [table, schema] of Object.entries(declared)) {
    const columns = Object.entries(schema.columns as Record<string, string>).map(
      ([name, text]) => [name, readColumn(text)] as const,
    );
    if (engine === "postgres") {
      // Undefined for a table outside the map, and then no column name equals it. For `ledger` it
      // is `row_key`, whose type becomes `text collate C` while the other columns stay as read.
      const byteOrdered = BYTE_ORDERED[table];
      for (const [name, column] of columns) {
        if (name === byteOrdered) column.type += " collate C";
      }
      if (INSERTION_ORDERED.includes(table)) {
        // `plan` thus has its five declared columns on SQLite and a sixth, `rowid`, on PostgreSQL.
        // The added column gets no entry in `keys`.
        columns.push(["rowid", { type: "bigint identity", notNull: true, default: null }]);
      }
    }
    tables[table] = Object.fromEntries(columns);
    // Copied, as the triggers are below, so a caller that sorts or extends the result leaves the
    // shared constants as they were.
    keys[table] = [...schema.keys];
  }
  // `extraIndexes` overrides by name as `extra` does, and a single unreadable text makes the whole
  // call throw.
  const indexes = Object.fromEntries(
    Object.entries({ ...CURRENT_INDEXES, ...extraIndexes }).map(([name, text]) => [
      name,
      readIndex(text),
    ]),
  );
  return { tables, keys, indexes, triggers: [...CURRENT_TRIGGERS] };
}
