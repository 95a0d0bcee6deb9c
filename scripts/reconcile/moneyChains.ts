import { isMoneyColumn, MONEY_COLUMNS, MONEY_DEFAULT } from "../../server/src/db/tables";
import type { Breaks } from "./breaks";
import { compareKeys, type SnapshotReader } from "./snapshotReader";

type MemberMoney = { email: string } & Record<string, string>;

type MoneyRow = {
  id: number;
  member: string;
  column_name: string;
  old_value: string;
  new_value: string;
};

/** Where one member's column stands after its ledger rows so far. */
type Chain = { member: string; column: string; value: string };

/**
 * Every member's every money column: its ledger rows, oldest first, start at the default,
 * each starts where the one before ended, and the last ends at the stored value. Members and
 * ledger rows are both read in e-mail order and walked side by side, one chain at a time.
 */
export async function checkMoneyChains(reader: SnapshotReader, breaks: Breaks) {
  const email = reader.bytewise('"email"');
  const members = reader.stream<MemberMoney>(
    `select "email", ${MONEY_COLUMNS.map((column) => `"${column}"`).join(", ")}
     from "user" order by ${email}`,
  );
  const rows = reader.stream<MoneyRow>(
    `select id, member, column_name, old_value, new_value from ledger
     where table_name is null
     order by ${reader.bytewise("member")}, column_name, id`,
  );
  let row = await rows.next();
  let memberCount = 0;
  let ledgerRows = 0;

  /** The member's chains, read from the ledger rows of his that come next. */
  async function chainsOf(member: string): Promise<Map<string, string>> {
    const ends = new Map<string, string>();
    let chain: Chain | undefined;
    while (!row.done && row.value.member === member) {
      const { id, column_name: column, old_value, new_value } = row.value;
      ledgerRows++;
      if (chain?.column !== column) {
        chain = { member, column, value: MONEY_DEFAULT };
        if (!isMoneyColumn(column)) {
          breaks.add(`ledger row ${id}: "${column}" of "${member}" is no member's money column`);
        }
      }
      if (old_value !== chain.value) {
        breaks.add(
          `chain ${member} ${column}: ledger row ${id} starts at "${old_value}", the chain stood at "${chain.value}"`,
        );
      }
      chain.value = new_value;
      ends.set(column, new_value);
      row = await rows.next();
    }
    return ends;
  }

  for await (const member of members) {
    memberCount++;
    // Ledger rows of e-mails before this one name nobody.
    while (!row.done && compareKeys(row.value.member, member.email) < 0) {
      const stray = row.value;
      const ends = await chainsOf(stray.member);
      for (const column of ends.keys()) {
        breaks.add(`ledger rows of "${stray.member}" ${column}: no member has that e-mail`);
      }
    }
    const ends = await chainsOf(member.email);
    for (const column of MONEY_COLUMNS) {
      const end = ends.get(column) ?? MONEY_DEFAULT;
      if (member[column] !== end) {
        breaks.add(
          `chain ${member.email} ${column}: stored "${member[column]}", the ledger ends at "${end}"`,
        );
      }
    }
  }
  while (!row.done) {
    const stray = row.value.member;
    for (const column of (await chainsOf(stray)).keys()) {
      breaks.add(`ledger rows of "${stray}" ${column}: no member has that e-mail`);
    }
  }
  return { members: memberCount, chains: memberCount * MONEY_COLUMNS.length, ledgerRows };
}
