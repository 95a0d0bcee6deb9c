import { MONEY_COLUMNS, MONEY_DEFAULT, type MoneyColumn } from "../db/tables";

export type ChainMember = { email: string; money: Record<MoneyColumn, string> };

export type ChainRow = {
  id: number;
  member: string;
  column: string;
  oldValue: string;
  newValue: string;
};

/** The members to check and every ledger row there is of them, oldest first. */
export type ChainInput = { members: readonly ChainMember[]; ledger: readonly ChainRow[] };

export type ChainFigures = { chains: number; breaks: string[] };

const keyOf = (member: string, column: string) => `${member}\u0000${column}`;

/**
 * Every member's every money column: its ledger rows, oldest first, start at the default,
 * each starts where the one before ended, and the last ends at the stored value.
 */
export function checkChains(snapshot: ChainInput): ChainFigures {
  const breaks: string[] = [];
  const rowsByChain = new Map<string, ChainRow[]>();
  for (const row of snapshot.ledger) {
    const key = keyOf(row.member, row.column);
    const rows = rowsByChain.get(key) ?? [];
    rows.push(row);
    rowsByChain.set(key, rows);
  }

  let chains = 0;
  for (const member of snapshot.members) {
    for (const column of MONEY_COLUMNS) {
      chains++;
      const key = keyOf(member.email, column);
      let value = MONEY_DEFAULT;
      for (const row of rowsByChain.get(key) ?? []) {
        if (row.oldValue !== value) {
          breaks.push(
            `chain ${member.email} ${column}: ledger row ${row.id} starts at "${row.oldValue}", the chain stood at "${value}"`,
          );
        }
        value = row.newValue;
      }
      if (member.money[column] !== value) {
        breaks.push(
          `chain ${member.email} ${column}: stored "${member.money[column]}", the ledger ends at "${value}"`,
        );
      }
      rowsByChain.delete(key);
    }
  }
  for (const rows of rowsByChain.values()) {
    const first = rows[0] as ChainRow;
    breaks.push(
      `ledger row ${first.id}: "${first.column}" of "${first.member}" is no member's money column`,
    );
  }
  return { chains, breaks };
}
