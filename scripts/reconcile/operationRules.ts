import { bonusPercent, isLevelPaid, ownerMoneyAfterClaim } from "../../rules/claim";
import { Decimal } from "../../rules/decimal";
import {
  readDecimal,
  readExactDecimal,
  readExactDecimalOr0,
  readWholeNumberOr0,
} from "../../rules/numbers";
import type { OperationGroup } from "./operationGroups";
import type { ReferralTree } from "./referralTree";
import type { LedgerRow, Settings, StoredRequest } from "./snapshot";

/**
 * What a rule has to know beyond the rows of its own group.
 */
export type RuleContext = {
  tree: ReferralTree;
  /** The settings in force when the operation ran; undefined when they are not known. */
  settingsAt(time: string): Settings | undefined;
  /** Counts one transfer from sender to receiver; the history must hold as many pairs. */
  countTransfer(sender: string, receiver: string): void;
};

/** What is wrong with one operation's rows; empty when they are complete. */
export type Rule = (
  group: OperationGroup & { request: StoredRequest },
  context: RuleContext,
) => string[];

/**
 * What one ledger row moved, exactly; undefined when a side is no amount. Every text is exact
 * since the journal's baseline, so a rule allows no rounding: a unit off is named.
 */
const changeOf = (row: LedgerRow): Decimal | undefined => {
  const before = readExactDecimal(row.oldValue);
  const after = readExactDecimal(row.newValue);
  return before === null || after === null ? undefined : after.minus(before);
};

const rowsOf = (rows: LedgerRow[], member: string, column?: string) =>
  rows.filter((row) => row.member === member && (column === undefined || row.column === column));

/**
 * Reports each row outside the permitted columns. It does not notice a missing row; that is left
 * to oneChange or a count.
 */
function onlyColumns(rows: LedgerRow[], columns: string[]): string[] {
  return rows
    .filter((row) => !columns.includes(row.column))
    .map((row) => `writes ${row.column} of ${row.member}`);
}

/** One row of the member's column that moves it in the given direction. */
function oneChange(rows: LedgerRow[], member: string, column: string, sign: 1 | -1): string[] {
  const found = rowsOf(rows, member, column);
  if (found.length !== 1) return [`has ${found.length} ${column} rows for ${member}, not 1`];
  const change = changeOf(found[0] as LedgerRow);
  const moved = change === undefined ? 0 : change.compare(Decimal.ZERO);
  return moved === sign ? [] : [`moves ${column} of ${member} the wrong way`];
}

const transfer: Rule = ({ rows, request }, context) => {
  const sender = request.member;
  const others = rows.filter((row) => row.member !== sender);
  const receivers = [...new Set(others.map((row) => row.member))];
  if (rows.length !== 2 || receivers.length !== 1) {
    return [`has ${rows.length} rows over ${receivers.length} receivers, not both sides`];
  }
  const receiver = receivers[0] as string;
  const problems = [
    ...onlyColumns(rows, ["balance"]),
    ...oneChange(rows, sender, "balance", -1),
    ...oneChange(rows, receiver, "balance", 1),
  ];
  if (problems.length > 0) return problems;
  // Both moved their way (above), so both changes are amounts.
  const debit = Decimal.ZERO.minus(changeOf(rowsOf(rows, sender)[0] as LedgerRow) as Decimal);
  const credit = changeOf(rowsOf(rows, receiver)[0] as LedgerRow) as Decimal;
  context.countTransfer(sender, receiver);
  return credit.compare(debit) <= 0
    ? []
    : [`credits ${credit.toShortestText()} for a debit of ${debit.toShortestText()}`];
};

function claimOwnRows(rows: LedgerRow[], owner: string, answer: StoredRequest["answer"]) {
  const amount = readExactDecimal(answer.amount) ?? Decimal.ZERO;
  if (amount.equals(Decimal.ZERO)) {
    return rowsOf(rows, owner).length === 0 ? [] : ["pays its owner nothing"];
  }
  const problems = onlyColumns(rowsOf(rows, owner), ["withdraw_balance", "total_earn", "balance"]);
  for (const column of ["withdraw_balance", "total_earn"]) {
    const found = rowsOf(rows, owner, column);
    const row = found.length === 1 ? found[0] : undefined;
    // Exactly what the claim writes from the value before it: a cent off is named.
    const paid = row && readExactDecimal(row.newValue);
    const owed = row && ownerMoneyAfterClaim(readExactDecimalOr0(row.oldValue), amount);
    if (!paid || owed === undefined || !paid.equals(readExactDecimalOr0(owed))) {
      problems.push(`pays ${column} other than ${amount.toShortestText()}`);
    }
  }
  if (answer.outcome === "expired") problems.push(...oneChange(rows, owner, "balance", 1));
  return problems;
}

/**
 * Upline payments go only to the chain, only to paid levels; level 1 is paid whenever it
 * exists. Referral counts only grow, so an upper level paid today was paid rightly if it has
 * two referrals now; one not paid may have had fewer then, and is not checked.
 */
function claimUplineRows(group: OperationGroup, owner: string, context: RuleContext) {
  const { tree } = context;
  const settings = context.settingsAt(group.rows[0]?.created ?? "");
  const uplines = tree.uplines(owner);
  const problems = onlyColumns(
    group.rows.filter((row) => row.member !== owner),
    ["withdraw_balance"],
  );
  const paid = new Set(group.rows.filter((row) => row.member !== owner).map((row) => row.member));
  for (const email of paid) {
    // Levels count from 1, so a member who is not found turns from -1 into 0. The lookup below
    // then yields undefined, and the level check is skipped for him.
    const level = uplines.findIndex((upline) => upline.email === email) + 1;
    if (level === 0) problems.push(`pays ${email}, who is not on the chain`);
    const upline = uplines[level - 1];
    if (upline && !isLevelPaid(level, tree.directReferrals(upline))) {
      problems.push(`pays level ${level} (${email}), who has fewer than two referrals`);
    }
  }
  const levelOne = uplines[0];
  // A missing payment is reported only if the settings of that time are known, grant level 1 a
  // bonus, and the upline's withdraw balance is a readable number.
  const levelOneOwed =
    levelOne !== undefined &&
    settings !== undefined &&
    bonusPercent(settings, 1) > 0 &&
    readDecimal(levelOne.money.withdraw_balance) !== null;
  if (levelOneOwed && !paid.has(levelOne.email)) problems.push("does not pay its level 1");
  return problems;
}

/**
 * Both halves are checked even if the first finds problems, so one report tells everything wrong
 * with the claim.
 */
const claim: Rule = (group, context) => {
  const owner = group.request.member;
  return [
    ...claimOwnRows(group.rows, owner, group.request.answer),
    ...claimUplineRows(group, owner, context),
  ];
};

const buyPlan: Rule = ({ rows, request }, { tree, settingsAt }) => {
  const buyer = request.member;
  const settings = settingsAt(rows[0]?.created ?? "");
  const problems = [
    ...onlyColumns(rowsOf(rows, buyer), ["balance"]),
    ...oneChange(rows, buyer, "balance", -1),
  ];
  const levelOne = tree.uplines(buyer)[0];
  const bonusRows = rows.filter((row) => row.member !== buyer);
  // At this point the problems are the buyer's own; a purchase already found wrong is not also
  // blamed for a missing bonus.
  const bonusOwed =
    levelOne !== undefined &&
    readWholeNumberOr0(settings?.plan_refer_bonus) > 0 &&
    problems.length === 0;
  // Without an upline the expected address is undefined and matches no row, so any bonus at all is
  // reported.
  if (
    bonusRows.some((row) => row.member !== levelOne?.email || row.column !== "withdraw_balance")
  ) {
    problems.push("pays a bonus to someone but its level-1 upline's withdraw balance");
  } else if (bonusOwed && bonusRows.length === 0) {
    problems.push("pays its level-1 upline no bonus");
  }
  return problems;
};

/**
 * Two rows of the member are reported twice, once by the count and once by oneChange.
 */
const withdraw: Rule = ({ rows, request }) => [
  ...onlyColumns(rows, ["withdraw_balance"]),
  ...(rows.length === 1 ? [] : [`has ${rows.length} rows, not 1`]),
  ...oneChange(rows, request.member, "withdraw_balance", -1),
];

/**
 * Groups are built from ledger rows, so being asked about a deposit already means that it moved
 * money.
 */
const deposit: Rule = () => ["changes money: a deposit request only asks"];

/** The members' money operations and what each must have written. */
export const OPERATION_RULES: Record<string, Rule> = {
  "buy-plan": buyPlan,
  claim,
  transfer,
  withdraw,
  deposit,
};
