import { SETTINGS_ROW_ID } from "../../rules/contract";
import { saveSettings } from "../../server/src/console/settingsAction";
import type { MoneyColumn } from "../../server/src/db/tables";
import type { SnapshotReader } from "./snapshotReader";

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

/** A journaled change of a business row, as the operation rules see it. */
export type RowChangeRow = {
  id: number;
  table: string;
  key: string;
  before: Record<string, string | null> | null;
  after: Record<string, string | null> | null;
};

export type StoredRequest = {
  member: string;
  requestId: string;
  operation: string;
  answer: Record<string, unknown>;
};

export type Settings = Record<string, unknown>;

/** The settings an operator saved in the console, and when. */
export type SettingsChange = { created: string; settings: Settings };

/** What reconcile keeps in memory of the whole platform: the settings and their few changes. */
export type SettingsHistory = {
  settings: Record<string, string | null>;
  /** The console's journal of settings saved, oldest first. */
  settingsChanges: SettingsChange[];
};

export function parseObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A journal row's values before or after a row change: null where the row did not exist. */
export const parseRowValues = (text: string | null) =>
  text === null ? null : (parseObject(text) as Record<string, string | null>);

export async function readSettingsHistory(reader: SnapshotReader): Promise<SettingsHistory> {
  const changes = await reader.all<{ created: string; detail: string }>(
    `select created, detail from console_action
     where action = ? and outcome = 'success' order by created`,
    [saveSettings.name],
  );
  const [settings] = await reader.all<Record<string, string | null>>(
    `select * from setting where id = ?`,
    [SETTINGS_ROW_ID],
  );
  return {
    settings: { ...settings },
    settingsChanges: changes.map((row) => ({
      created: row.created,
      settings: parseObject(row.detail),
    })),
  };
}
