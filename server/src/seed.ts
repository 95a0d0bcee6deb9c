import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { hashPassword } from "./auth/passwords";
import type { Config } from "./config";
import type { Database } from "./db/schema";
import { holdSetupLock } from "./db/setupLock";
import { TABLE_NAMES } from "./db/tables";
import { runWriteTransaction } from "./db/writeTransaction";
import {
  DEMO_DEPOSIT_METHODS,
  DEMO_PLANS,
  DEMO_WITHDRAW_METHODS,
  demoSettings,
} from "./demoCatalogue";
import { withLedger } from "./money/ledger";

export const ROOT_MEMBER = {
  number: "1000000001",
  email: "root@corvane.example",
  name: "Corvane Root",
  balance: "1000",
} as const;

export type SeededDemo = { referralCode: string; email: string; password: string };

async function hasAnyBusinessRow(db: Kysely<Database>): Promise<boolean> {
  for (const table of TABLE_NAMES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as("one"))
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

/**
 * Fills an empty database with a demonstration platform: the settings row "200", a plan
 * catalogue, deposit and withdraw methods and one root member, whose number is the first
 * referral code. A database with any row is left alone. Answers the root member's sign-in,
 * or null when nothing was seeded.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  config: Config,
  now: Date = new Date(),
): Promise<SeededDemo | null> {
  if (await hasAnyBusinessRow(db)) return null;
  const password = config.demoPassword ?? randomBytes(12).toString("base64url");
  const passwordHash = await hashPassword(password);

  return runWriteTransaction(db, async (tx) => {
    // Checked again under the lock: another process may have seeded meanwhile.
    await holdSetupLock(tx);
    if (await hasAnyBusinessRow(tx)) return null;
    const context = { operation: "seed", requestId: null, actor: null, now };
    await withLedger(tx, context, async (ledger, rows) => {
      await rows.insert("setting", [
        demoSettings({ support: config.supportUrl, appLink: config.appLink }),
      ]);
      await rows.insert("plan", [...DEMO_PLANS]);
      await rows.insert("deposit_method", [...DEMO_DEPOSIT_METHODS]);
      await rows.insert("withdraw_method", [...DEMO_WITHDRAW_METHODS]);
      await rows.insert("user", [
        {
          number: ROOT_MEMBER.number,
          email: ROOT_MEMBER.email,
          name: ROOT_MEMBER.name,
          password: passwordHash,
          refer: "",
        },
      ]);
      await ledger.setMoney(ROOT_MEMBER.email, { balance: ROOT_MEMBER.balance });
    });
    return { referralCode: ROOT_MEMBER.number, email: ROOT_MEMBER.email, password };
  });
}
