import { randomBytes, randomInt } from "node:crypto";
import type { Insertable, Kysely } from "kysely";
import { hashPassword } from "../auth/passwords";
import { createSession } from "../auth/sessions";
import { nextPlanBuyId } from "../db/idCounter";
import type {
  Database,
  DepositMethodTable,
  PlanBuyTable,
  PlanTable,
  SessionRole,
  SettingTable,
  TransectionTable,
  WithdrawMethodTable,
} from "../db/schema";
import { MONEY_COLUMNS } from "../db/tables";
import { runWriteTransaction } from "../db/writeTransaction";
import { DEMO_PLANS, demoSettings, SETTINGS_ROW_ID } from "../demoCatalogue";
import { type Ledger, type MoneyChanges, withLedger } from "../money/ledger";
import type { RowWrites } from "../money/rowJournal";

/**
 * Test data written straight into a database, e.g. one a running server also uses. It is
 * written through the platform's journal, as every change of a business row is, so reconcile
 * finds a database built from fixtures clean.
 */

/** Runs `work` in a write transaction of its own, journaled as the fixtures' changes. */
export function writeFixture<T>(
  db: Kysely<Database>,
  work: (ledger: Ledger, rows: RowWrites) => Promise<T>,
): Promise<T> {
  const context = { operation: "fixture", requestId: null, actor: null, now: new Date() };
  return runWriteTransaction(db, (tx) => withLedger(tx, context, work));
}

export type MemberFields = {
  email?: string;
  password?: string;
  number?: string;
  refer?: string;
  name?: string;
  balance?: string;
  withdraw_balance?: string;
  total_deposit?: string;
  total_earn?: string;
  deposit_status?: string;
  withdraw_status?: string;
};

/**
 * `password` is the plain text, which a test needs for signing in; the database receives only its
 * hash.
 */
export type AddedMember = {
  email: string;
  password: string;
  number: string;
  refer: string;
  name: string;
};

/**
 * Holds promises, not finished hashes, so calls that overlap on the same password wait for one
 * computation. The map lives as long as the module and is shared by all databases it serves.
 */
const hashes = new Map<string, Promise<string>>();

/** argon2id is slow by design; tests that reuse a password reuse its hash. */
function hashOnce(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

const uniqueSuffix = () => randomBytes(5).toString("hex");

/**
 * Adds a member with unique defaults and a random password (both answered). Money columns are
 * written through the ledger, as every money change is, so reconcile chains stay whole.
 */
export async function addMember(
  db: Kysely<Database>,
  fields: MemberFields = {},
): Promise<AddedMember> {
  const suffix = uniqueSuffix();
  const member: AddedMember = {
    email: fields.email ?? `member-${suffix}@corvane.test`,
    password: fields.password ?? `pw-${uniqueSuffix()}`,
    number: fields.number ?? `1${String(randomInt(0, 1e9)).padStart(9, "0")}`,
    refer: fields.refer ?? "",
    name: fields.name ?? `Member ${suffix}`,
  };
  const passwordHash = await hashOnce(member.password);
  const money: MoneyChanges = {};
  for (const column of MONEY_COLUMNS) money[column] = fields[column];

  await writeFixture(db, async (ledger, rows) => {
    await rows.insert("user", [
      {
        number: member.number,
        email: member.email,
        name: member.name,
        password: passwordHash,
        refer: member.refer,
        deposit_status: fields.deposit_status ?? "",
        withdraw_status: fields.withdraw_status ?? "",
      },
    ]);
    await ledger.setMoney(member.email, money);
  });
  return member;
}

/** Writes the settings row "200": demonstration values, overridden by `changes`. */
export async function setSettings(
  db: Kysely<Database>,
  changes: Partial<Insertable<SettingTable>> = {},
): Promise<Insertable<SettingTable>> {
  const row = {
    ...demoSettings({ support: "https://support.example.com", appLink: "https://app.example.com" }),
    ...changes,
  };
  await writeFixture(db, async (_ledger, rows) => {
    await rows.delete("setting", { id: row.id ?? SETTINGS_ROW_ID });
    await rows.insert("setting", [row]);
  });
  return row;
}

export async function addPlan(
  db: Kysely<Database>,
  row: Partial<Insertable<PlanTable>> = {},
): Promise<Insertable<PlanTable>> {
  const plan = { ...DEMO_PLANS[1], id: `plan-${uniqueSuffix()}`, ...row } as Insertable<PlanTable>;
  await writeFixture(db, (_ledger, rows) => rows.insert("plan", [plan]));
  return plan;
}

/** Adds a bought plan; the server gives it the next `id`, which is answered. */
export async function addPlanBuy(
  db: Kysely<Database>,
  row: Omit<Insertable<PlanBuyTable>, "id">,
): Promise<Insertable<PlanBuyTable> & { id: string }> {
  return runWriteTransaction(db, async (tx) => {
    const planBuy = { ...row, id: await nextPlanBuyId(tx) };
    const context = { operation: "fixture", requestId: null, actor: null, now: new Date() };
    await withLedger(tx, context, (_ledger, rows) => rows.insert("plan_buy", [planBuy]));
    return planBuy;
  });
}

export async function addTransection(
  db: Kysely<Database>,
  row: Insertable<TransectionTable>,
): Promise<void> {
  await writeFixture(db, (_ledger, rows) => rows.insert("transection", [row]));
}

export async function addDepositMethod(
  db: Kysely<Database>,
  row: Partial<Insertable<DepositMethodTable>> = {},
): Promise<Insertable<DepositMethodTable>> {
  const method = {
    name: `Deposit ${uniqueSuffix()}`,
    desc: "Test deposit method",
    image: "/methods/usdt.svg",
    address: `addr-${uniqueSuffix()}`,
    ...row,
  };
  await writeFixture(db, (_ledger, rows) => rows.insert("deposit_method", [method]));
  return method;
}

export async function addWithdrawMethod(
  db: Kysely<Database>,
  row: Partial<Insertable<WithdrawMethodTable>> = {},
): Promise<Insertable<WithdrawMethodTable>> {
  const method = {
    name: `Withdraw ${uniqueSuffix()}`,
    desc: "Test withdraw method",
    image: "/methods/bank.svg",
    ...row,
  };
  await writeFixture(db, (_ledger, rows) => rows.insert("withdraw_method", [method]));
  return method;
}

/** Opens a session directly (operators have no sign-in yet) and answers its raw token. */
export function createSessionToken(
  db: Kysely<Database>,
  session: { role: SessionRole; subject: string; now?: Date },
): Promise<string> {
  // `now` can be passed in so that the session's time follows a test's own clock.
  return createSession(db, { ...session, now: session.now ?? new Date() });
}

/** An admin operator who signs in through a test's session only (he has no usable password). */
export async function addAdminOperator(db: Kysely<Database>, username: string): Promise<void> {
  await db
    .insertInto("operator")
    .values({
      username,
      password_hash: "none",
      created: new Date().toISOString(),
      last_sign_in: null,
      role: "admin",
      disabled_at: null,
      totp_secret: null,
      totp_last_step: null,
    })
    .onConflict((conflict) => conflict.column("username").doNothing())
    .execute();
}
