import type { Insertable, Kysely } from "kysely";
import { transferCharge } from "../../../rules/charges";
import { bonusPercent, isLevelPaid } from "../../../rules/claim";
import { readDecimal } from "../../../rules/numbers";
import type { Database, SettingTable } from "../db/schema";
import { MONEY_COLUMNS, MONEY_DEFAULT } from "../db/tables";
import { DEMO_PLANS, SETTINGS_ROW_ID } from "../demoCatalogue";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addWithdrawMethod,
  setSettings,
} from "../testing/fixtures";

/** A small seeded generator, so a failing workload can be run again exactly. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (count: number) => Math.floor(next() * count),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (probability: number) => next() < probability,
  };
}

export type Random = ReturnType<typeof seededRandom>;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The claim date text of the UTC calendar day of an instant. */
export function utcClaimDate(instant: Date): string {
  return `${instant.getUTCDate()},${MONTHS[instant.getUTCMonth()]},${instant.getUTCFullYear()}`;
}

export const DAY_MS = 24 * 3_600_000;

/** A date that is today somewhere on Earth now and not a Saturday. */
export function claimDateNow(): string {
  const now = Date.now();
  const hour = new Date(now).getUTCHours();
  const candidates = [new Date(now)];
  if (hour < 12) candidates.push(new Date(now - DAY_MS));
  if (hour >= 10) candidates.push(new Date(now + DAY_MS));
  const date = candidates.find((candidate) => candidate.getUTCDay() !== 6) ?? new Date(now);
  return utcClaimDate(date);
}

/** Members per level of the referral tree: a root and seven levels below it, 40 in all. */
const LEVEL_SIZES = [1, 2, 4, 6, 7, 7, 7, 6];

export const WORKLOAD_PASSWORD = "workload-password";
export const WITHDRAW_METHOD = "Workload Bank";
export const DEPOSIT_METHOD = "Workload Coin";
/** A plan that reaches its earning cap within a few claims, so expiries happen too. */
export const QUICK_PLAN = {
  id: "9",
  price: "20",
  minimum_earn: "1",
  miximum_earn: "2",
  daily_income: "60",
};

export type WorkloadPlatform = {
  members: AddedMember[];
  planIds: string[];
  prices: Map<string, number>;
  /** The settings row, whose charges the members' dialogs show. */
  settings: Insertable<SettingTable>;
};

/**
 * Settings, a plan catalogue, one method of each kind and about 40 members in a referral tree
 * of depth 7, each below a random member of the level above (so uplines are shared), with
 * money to spend.
 */
export async function seedWorkload(
  db: Kysely<Database>,
  random: Random,
): Promise<WorkloadPlatform> {
  const settings = await setSettings(db);
  const plans = [...DEMO_PLANS, QUICK_PLAN];
  for (const plan of plans) await addPlan(db, plan);
  await addWithdrawMethod(db, { name: WITHDRAW_METHOD });
  await addDepositMethod(db, { name: DEPOSIT_METHOD });
  const members: AddedMember[] = [];
  let levelAbove: AddedMember[] = [];
  for (const size of LEVEL_SIZES) {
    const level: AddedMember[] = [];
    for (let index = 0; index < size; index++) {
      const refer = levelAbove.length > 0 ? random.pick(levelAbove).number : "";
      const balance = String(200 + random.below(1800));
      const withdraw_balance = String(random.below(150));
      level.push(
        await addMember(db, { password: WORKLOAD_PASSWORD, refer, balance, withdraw_balance }),
      );
    }
    members.push(...level);
    levelAbove = level;
  }
  return {
    members,
    planIds: plans.map((plan) => String(plan.id)),
    prices: new Map(plans.map((plan) => [String(plan.id), Number(plan.price)])),
    settings,
  };
}

export type Applied = {
  operation: string;
  member: string;
  requestId: string;
  body: Record<string, string>;
  answer: Record<string, unknown>;
};

type LedgerRow = Awaited<ReturnType<typeof readLedger>>[number];

function readLedger(db: Kysely<Database>) {
  return db
    .selectFrom("ledger")
    .selectAll()
    .where("table_name", "is", null)
    .$narrowType<{ member: string; column_name: string; old_value: string; new_value: string }>()
    .orderBy("id")
    .execute();
}

const changeOf = (row: LedgerRow) =>
  (readDecimal(row.new_value) ?? Number.NaN) - (readDecimal(row.old_value) ?? Number.NaN);

/** Beyond what adding up doubles read from the texts can be off by. */
const READING_ERROR = 1e-9;

const near = (actual: number, expected: number) => Math.abs(actual - expected) <= READING_ERROR;

/**
 * A balance written with two decimals rounds down: what it gained is the exact amount or up to
 * a cent less, never more.
 */
const roundedDownFrom = (actual: number, exact: number) =>
  actual <= exact + READING_ERROR && actual > exact - 0.01 - READING_ERROR;

/** Problems of the workload's end state; empty when every invariant holds. */
export type Findings = string[];

export async function negativeMoney(db: Kysely<Database>): Promise<Findings> {
  const rows = await db
    .selectFrom("user")
    .select(["email", ...MONEY_COLUMNS])
    .execute();
  return rows.flatMap((row) =>
    MONEY_COLUMNS.filter((column) => (readDecimal(row[column]) ?? 0) < 0).map(
      (column) => `${row.email} ${column} is ${row[column]}`,
    ),
  );
}

/**
 * The workload's figures are whole prices and percents, daily incomes and transfer amounts with
 * one decimal: exact arithmetic on them never needs more places than a level-1 commission's
 * five. A text with more has a binary tail ("5.654999999999999", "49.846000000000004").
 */
const WORKLOAD_DECIMAL_PLACES = 5;

function hasBinaryTail(text: string | null): boolean {
  if (text === null) return false;
  const [, fraction = ""] = text.trim().split(".");
  return /[eE]/.test(text) || fraction.length > WORKLOAD_DECIMAL_PLACES;
}

/** Every amount the platform wrote (ledger rows, plan earnings) is an exact decimal's text. */
export async function binaryTailFindings(db: Kysely<Database>): Promise<Findings> {
  const ledger = await readLedger(db);
  const plans = await db.selectFrom("plan_buy").select(["id", "total_earning"]).execute();
  return [
    ...ledger
      .filter((row) => hasBinaryTail(row.new_value))
      .map((row) => `ledger row ${row.id} writes ${row.column_name} ${row.new_value}`),
    ...plans
      .filter((plan) => hasBinaryTail(plan.total_earning))
      .map((plan) => `plan_buy ${plan.id} has earned ${plan.total_earning}`),
  ];
}

/** Replays the whole ledger in id order, one row at a time, from the defaults. */
export async function replayDifferences(db: Kysely<Database>): Promise<Findings> {
  const state = new Map<string, string>();
  const findings: Findings = [];
  for (const row of await readLedger(db)) {
    const key = `${row.member} ${row.column_name}`;
    const current = state.get(key) ?? MONEY_DEFAULT;
    if (row.old_value !== current)
      findings.push(`row ${row.id} of ${key} starts at ${row.old_value}, replay at ${current}`);
    state.set(key, row.new_value);
  }
  const stored = await db
    .selectFrom("user")
    .select(["email", ...MONEY_COLUMNS])
    .execute();
  for (const member of stored) {
    for (const column of MONEY_COLUMNS) {
      const replayed = state.get(`${member.email} ${column}`) ?? MONEY_DEFAULT;
      if (replayed !== member[column])
        findings.push(`${member.email} ${column}: stored ${member[column]}, replayed ${replayed}`);
    }
  }
  return findings;
}

function rowsByRequest(ledger: LedgerRow[]): Map<string, LedgerRow[]> {
  const byRequest = new Map<string, LedgerRow[]>();
  for (const row of ledger) {
    if (row.request_id === null) continue;
    byRequest.set(row.request_id, [...(byRequest.get(row.request_id) ?? []), row]);
  }
  return byRequest;
}

/** Each transfer moved money between two members only, less exactly its charge. */
/**
 * The sender's balance is rounded toward the smaller value: the two rows take the charge and
 * at most a cent of rounding out of the system, and never add to it.
 */
const keepsRoundingDown = (sum: number, charge: number) =>
  sum <= -charge + 1e-9 && sum > -charge - 0.01 - 1e-9;

export async function transferFindings(
  db: Kysely<Database>,
  transfers: Applied[],
  chargePercent: number,
): Promise<Findings> {
  const byRequest = rowsByRequest(await readLedger(db));
  const findings: Findings = [];
  for (const transfer of transfers) {
    const rows = byRequest.get(transfer.requestId) ?? [];
    const amount = readDecimal(transfer.body.amount) ?? Number.NaN;
    const charge = transferCharge(transfer.body.amount as string, chargePercent);
    const sum = rows.reduce((total, row) => total + changeOf(row), 0);
    const credit = rows.find((row) => row.member !== transfer.member);
    if (
      rows.length !== 2 ||
      !keepsRoundingDown(sum, charge) ||
      !credit ||
      !near(changeOf(credit), amount)
    ) {
      findings.push(
        `transfer ${transfer.requestId} of ${transfer.body.amount}: ${rows.length} rows summing to ${sum}, charge ${charge}`,
      );
    }
  }
  return findings;
}

/** A change that is exact, or one of a column written with two decimals, rounded down. */
type Expectation = { member: string; column: string; change: number; roundedDown: boolean };

/** What a claim must pay, by the rules, given the tree and the settings. */
function expectedClaimRows(
  claim: Applied,
  uplinesOf: (email: string) => { email: string; referrals: number }[],
  settings: Record<string, unknown>,
  price: number,
): Expectation[] {
  const amount = readDecimal(claim.answer.amount) ?? Number.NaN;
  const rows: Expectation[] = [
    { member: claim.member, column: "withdraw_balance", change: amount, roundedDown: true },
    { member: claim.member, column: "total_earn", change: amount, roundedDown: true },
  ];
  if (claim.answer.outcome === "expired") {
    rows.push({ member: claim.member, column: "balance", change: price, roundedDown: true });
  }
  uplinesOf(claim.member).forEach((upline, index) => {
    const level = index + 1;
    const percent = bonusPercent(settings, level);
    if (!isLevelPaid(level, upline.referrals) || percent === 0) return;
    rows.push({
      member: upline.email,
      column: "withdraw_balance",
      change: (amount * percent) / 100,
      roundedDown: level > 1,
    });
  });
  return rows;
}

/** Every claim paid its owner and exactly the levels the rules say, and nobody else. */
export async function claimFindings(
  db: Kysely<Database>,
  claims: Applied[],
  planOfClaim: (claim: Applied) => string,
  prices: Map<string, number>,
): Promise<Findings> {
  const members = await db.selectFrom("user").select(["email", "number", "refer"]).execute();
  const byNumber = new Map(members.map((member) => [member.number, member]));
  const referrals = (number: string) => members.filter((member) => member.refer === number).length;
  const uplinesOf = (email: string) => {
    const chain: { email: string; referrals: number }[] = [];
    let upline = byNumber.get(members.find((member) => member.email === email)?.refer ?? "");
    while (upline && chain.length < 6) {
      chain.push({ email: upline.email, referrals: referrals(upline.number) });
      upline = byNumber.get(upline.refer ?? "");
    }
    return chain;
  };
  const settings = await db
    .selectFrom("setting")
    .selectAll()
    .where("id", "=", SETTINGS_ROW_ID)
    .executeTakeFirstOrThrow();
  const byRequest = rowsByRequest(await readLedger(db));
  const findings: Findings = [];
  for (const claim of claims) {
    const rows = byRequest.get(claim.requestId) ?? [];
    const price = prices.get(planOfClaim(claim)) ?? Number.NaN;
    const expected = expectedClaimRows(claim, uplinesOf, settings, price);
    const matches =
      rows.length === expected.length &&
      expected.every((want) =>
        rows.some(
          (row) =>
            row.member === want.member &&
            row.column_name === want.column &&
            (want.roundedDown ? roundedDownFrom : near)(changeOf(row), want.change),
        ),
      );
    if (!matches) {
      findings.push(
        `claim ${claim.requestId} by ${claim.member}: rows ${JSON.stringify(rows.map((row) => [row.member, row.column_name, changeOf(row)]))}, expected ${JSON.stringify(expected)}`,
      );
    }
  }
  return findings;
}
