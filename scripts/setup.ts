// npm run setup -- --email E-MAIL --operator NAME [--name NAME] [--number DIGITS]: starts an
// empty platform without demo data. It makes the root member, whose number is the first
// referral code, and the first operator, an admin whose second factor is enrolled at once.
// Passwords are read from the terminal without echo, or from MEMBER_PASSWORD and
// OPERATOR_PASSWORD when a script runs it. It refuses a platform that has members or
// operators already, and every row it makes is journaled under "setup".
import { randomInt } from "node:crypto";
import { userInfo } from "node:os";
import { parseArgs } from "node:util";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { ConfigError, readConfig } from "../server/src/config.ts";
import { addFirstAdminIn } from "../server/src/console/operatorChanges.ts";
import {
  checkPasswordRules,
  hasAnyOperator,
  OperatorError,
} from "../server/src/console/operators.ts";
import { NO_TOTP_KEY } from "../server/src/console/operatorTotp.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import { holdSetupLock } from "../server/src/db/setupLock.ts";
import { runWriteTransaction } from "../server/src/db/writeTransaction.ts";
import { withLedger } from "../server/src/money/ledger.ts";
import { REGISTRATION_MAX_LENGTHS } from "../server/src/tables/registration.ts";
import { readNewPassword } from "./passwordPrompt.ts";

const USAGE =
  "Usage: npm run setup -- --email E-MAIL --operator NAME [--name NAME] [--number DIGITS]";
const DEFAULT_NAME = "Corvane";
/** The audit and the journal name the set-up after the machine's user who ran it. */
const ACTOR = `command-line:${userInfo().username}`;

type RootMember = { email: string; name: string; number: string };

function readArguments(args: string[]): RootMember & { operator: string } {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        email: { type: "string" },
        name: { type: "string" },
        number: { type: "string" },
        operator: { type: "string" },
      },
    }));
  } catch {
    throw new OperatorError(USAGE);
  }
  const email = values.email?.trim() ?? "";
  const operator = values.operator?.trim() ?? "";
  if (email === "" || operator === "") throw new OperatorError(USAGE);
  // Ten digits, as a phone number has: members type it on the digits keyboard.
  const number = values.number?.trim() || String(randomInt(1_000_000_000, 10_000_000_000));
  const name = values.name?.trim() || DEFAULT_NAME;
  for (const [field, value] of Object.entries({ email, number, name })) {
    const max = REGISTRATION_MAX_LENGTHS[field as keyof RootMember];
    if (value.length > max) throw new OperatorError(`--${field} has more than ${max} characters`);
  }
  return { email, name, number, operator };
}

async function main(args: string[]): Promise<string> {
  const { operator, ...root } = readArguments(args);
  const config = readConfig();
  // The first operator signs in with a code from the start: the key that seals it comes first.
  if (!config.operatorTotpKey) throw new OperatorError(NO_TOTP_KEY);
  const key = config.operatorTotpKey;
  const memberPassword = (
    await readNewPassword("MEMBER_PASSWORD", "Root member's password")
  ).trim();
  if (memberPassword === "") throw new OperatorError("The root member needs a password");
  const operatorPassword = await readNewPassword("OPERATOR_PASSWORD", "Operator's password");
  checkPasswordRules(operatorPassword);
  const passwordHash = await hashPassword(memberPassword);

  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    const now = new Date();
    const uri = await runWriteTransaction(db, async (tx) => {
      await holdSetupLock(tx);
      if (await tx.selectFrom("user").select("email").limit(1).executeTakeFirst()) {
        throw new OperatorError(
          "The platform has members already: npm run setup starts an empty one",
        );
      }
      if (await hasAnyOperator(tx)) {
        throw new OperatorError(
          "The platform has operators already: add more with npm run operator -- add NAME",
        );
      }
      const context = { operation: "setup", requestId: null, actor: ACTOR, now };
      await withLedger(tx, context, (_ledger, rows) =>
        rows.insert("user", [{ ...root, password: passwordHash, refer: "" }]),
      );
      return addFirstAdminIn(tx, ACTOR, key, {
        username: operator,
        password: operatorPassword,
        now,
      });
    });
    const consoleUrl = `${config.publicUrl ?? `http://${config.host}:${config.port}`}/console`;
    // The one time the operator's secret is shown: for his authenticator app, never logged.
    return [
      "The platform's first member and operator are made. Shown once:",
      `  referral code: ${root.number}   (new members register with it)`,
      `  root member:   ${root.email}`,
      `  operator:      ${operator} (admin), at ${consoleUrl}`,
      "  Add this to his authenticator app; the console asks for its code at every sign-in:",
      `  ${uri}`,
      "Next, in the console: save the settings (members' screens need them), then add the plans",
      "and the deposit and withdraw methods.",
    ].join("\n");
  } finally {
    await db.destroy();
  }
}

try {
  console.log(await main(process.argv.slice(2)));
} catch (error) {
  const known = error instanceof OperatorError || error instanceof ConfigError;
  console.error(known ? error.message : `Set-up failed: ${String(error)}`);
  process.exitCode = known ? 2 : 1;
}
