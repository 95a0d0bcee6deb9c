/*
 * Reads all that the reconcile checks need in a single transaction and reshapes it into plain
 * objects. readSnapshot opens the transaction and readAll runs the queries inside it one after
 * another, then renames columns, turns nullable text into "" and parses stored JSON. Later checks
 * work on the returned object alone, so they compare data from the same read even though the
 * database moves on.
 */
import type { Kysely } from "kysely";
import { MOODS, SETTINGS_ROW_ID } from "../../rules/contract";
import { consoleDb } from "../../server/src/console/consoleSchema";
import { saveSettings } from "../../server/src/console/settingsAction";
import { engineOf } from "../../server/src/db/engine";
import type { Database } from "../../server/src/db/schema";
import { MONEY_COLUMNS, type MoneyColumn } from "../../server/src/db/tables";

export type MemberMoney = {
  email: string;
  number: string;
  refer: string;
  /**
   * Amounts stay as strings, keyed by column name.
   */
  money: Record<MoneyColumn, string>;
};

export type LedgerRow = {
  id: number;
  operation: string;
  requestId: string | null;
  created: string;
  member: string;
  column: string;
  oldValue: string;
  newValue: string;
  /** Who sent the request; null for rows written before the ledger noted it. */
  actor: string | null;
};

export type StoredRequest = {
  member: string;
  requestId: string;
  operation: string;
  answer: Record<string, unknown>;
};

export type HistoryRow = {
  mood: string;
  transectionId: string;
  user: string;
  sender: string;
};

export type Settings = Record<string, unknown>;

/** The settings an operator saved in the console, and when. */
export type SettingsChange = { created: string; settings: Settings };

/** Everything reconcile looks at, read at one moment. */
export type Snapshot = {
  members: MemberMoney[];
  ledger: LedgerRow[];
  requests: StoredRequest[];
  history: HistoryRow[];
  settings: Record<string, string | null>;
  /** The console's journal of settings saved, oldest first. */
  settingsChanges: SettingsChange[];
};

const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/**
 * Never throws: broken JSON, or JSON that is no object, becomes {}. A stored answer read that way
 * has no status, so reconcile does not take it for a success.
 */
function parseAnswer(answer: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(answer);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function readAll(tx: Kysely<Database>): Promise<Snapshot> {
  const members = await tx
    .selectFrom("user")
    .select(["email", "number", "refer", ...MONEY_COLUMNS])
    .execute();
  // Ascending id puts the ledger rows in a fixed order for the checks that follow.
  const ledger = await tx.selectFrom("ledger").selectAll().orderBy("id").execute();
  const requests = await tx
    .selectFrom("operation_request")
    .select(["member", "request_id", "operation", "answer"])
    .execute();
  const history = await tx
    .selectFrom("transection")
    .select(["mood", "transection_id", "user", "sender"])
    .where("mood", "in", [MOODS.sent, MOODS.received])
    .execute();
  // Only successful saves count as changes. The order by created matters, because settingsInForce
  // stops at the first change later than the time it is asked about.
  const settingsChanges = await consoleDb(tx)
    .selectFrom("console_action")
    .select(["created", "detail"])
    .where("action", "=", saveSettings.name)
    .where("outcome", "=", "success")
    .orderBy("created")
    .execute();
  const settings = await tx
    .selectFrom("setting")
    .selectAll()
    .where("id", "=", SETTINGS_ROW_ID)
    .executeTakeFirst();
  // The rest pattern puts every selected column other than email, number and refer into money, so
  // a further column added to that select would land there too.
  return {
    members: members.map(({ email, number, refer, ...money }) => ({
      email,
      number,
      refer: text(refer),
      money,
    })),
    ledger: ledger.map((row) => ({
      id: Number(row.id),
      operation: row.operation,
      requestId: row.request_id,
      created: row.created,
      member: row.member,
      column: row.column_name,
      oldValue: row.old_value,
      newValue: row.new_value,
      actor: row.actor,
    })),
    requests: requests.map((row) => ({
      member: row.member,
      requestId: row.request_id,
      operation: row.operation,
      answer: parseAnswer(row.answer),
    })),
    history: history.map((row) => ({
      mood: text(row.mood),
      transectionId: text(row.transection_id),
      user: text(row.user),
      sender: text(row.sender),
    })),
    settings: { ...settings },
    settingsChanges: settingsChanges.map((row) => ({
      created: row.created,
      settings: parseAnswer(row.detail),
    })),
  };
}

/** One consistent read of the platform, while servers keep writing. */
export function readSnapshot(db: Kysely<Database>): Promise<Snapshot> {
  // PostgreSQL's default isolation gives each statement its own view, so a transfer committed
  // between two of the six queries could show in one and not in another. Repeatable read holds one
  // view for the whole transaction; other engines run with their default.
  const transaction = db.transaction();
  return engineOf(db) === "postgres"
    ? transaction.setIsolationLevel("repeatable read").execute(readAll)
    : transaction.execute(readAll);
}
