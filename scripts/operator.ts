// Operators of the console: `npm run operator -- list | add NAME | disable NAME | enable NAME |
// password NAME | role NAME ROLE | totp NAME | unlock NAME`. A password is read from the terminal without echo,
// or from OPERATOR_PASSWORD when a script runs the command. Every change is journaled in the
// console's audit. An operator added here is an admin; `totp` enrols his second factor, `unlock`
// opens it again after too many wrong codes locked it.
import { userInfo } from "node:os";
import type { Kysely } from "kysely";
import { isOperatorRole, OPERATOR_ROLES } from "../rules/operatorRoles.ts";
import { readConfig } from "../server/src/config.ts";
import {
  addOperatorAs,
  changeOperatorPassword,
  disableOperator,
  enableOperator,
  enrolTotpAs,
  setOperatorRoleAs,
  unlockOperatorCode,
} from "../server/src/console/operatorChanges.ts";
import { listOperators, OperatorError } from "../server/src/console/operators.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import { readNewPassword } from "./passwordPrompt.ts";

/** The audit names a change made here after the machine's user who made it. */
const ACTOR = `command-line:${userInfo().username}`;

type Command = {
  /** What the command takes after its name, as the usage line shows it, e.g. ["NAME"]. */
  params: readonly string[];
  /** Runs with one value per parameter, in their order. */
  run(db: Kysely<Database>, values: string[]): Promise<string>;
};

async function describeOperators(db: Kysely<Database>): Promise<string> {
  const rows = await listOperators(db);
  if (rows.length === 0) return "No operators yet; add one with: npm run operator -- add NAME";
  return rows
    .map((row) => {
      const state = row.disabledAt ? `disabled ${row.disabledAt}` : "active";
      const signIn = `last sign-in ${row.lastSignIn || "never"}`;
      const totp = row.totpLocked ? ", TOTP locked" : row.totpEnrolled ? ", TOTP" : "";
      return `${row.username}\t${state}\t${signIn}\t${row.role}${totp}`;
    })
    .join("\n");
}

/** One entry per subcommand. */
const COMMANDS: Record<string, Command> = {
  list: { params: [], run: describeOperators },
  add: {
    params: ["NAME"],
    async run(db, [name = ""]) {
      await addOperatorAs(db, ACTOR, {
        username: name,
        password: await readNewPassword("OPERATOR_PASSWORD"),
      });
      return `Operator ${name} added; sign in at /console.`;
    },
  },
  disable: {
    params: ["NAME"],
    async run(db, [name = ""]) {
      await disableOperator(db, ACTOR, name);
      return `Operator ${name} disabled; his sessions are ended.`;
    },
  },
  enable: {
    params: ["NAME"],
    async run(db, [name = ""]) {
      await enableOperator(db, ACTOR, name);
      return `Operator ${name} enabled.`;
    },
  },
  password: {
    params: ["NAME"],
    async run(db, [name = ""]) {
      await changeOperatorPassword(db, ACTOR, name, await readNewPassword("OPERATOR_PASSWORD"));
      return `Password of ${name} changed; his sessions are ended.`;
    },
  },
  role: {
    params: ["NAME", OPERATOR_ROLES.join("|")],
    async run(db, [name = "", role = ""]) {
      if (!isOperatorRole(role)) {
        throw new OperatorError(`A role is one of ${OPERATOR_ROLES.join(", ")}`);
      }
      await setOperatorRoleAs(db, ACTOR, name, role);
      return `Operator ${name} is now ${role}.`;
    },
  },
  totp: {
    params: ["NAME"],
    async run(db, [name = ""]) {
      const uri = await enrolTotpAs(db, ACTOR, readConfig().operatorTotpKey, name);
      // The one time the secret is shown: for the operator's authenticator app, never logged.
      return `Add this to ${name}'s authenticator app; from now on the console asks for its code:\n${uri}`;
    },
  },
  unlock: {
    params: ["NAME"],
    async run(db, [name = ""]) {
      await unlockOperatorCode(db, ACTOR, name);
      return `The second factor of ${name} is open again; his wrong codes are forgotten.`;
    },
  },
};

const USAGE = `Usage: npm run operator -- ${Object.entries(COMMANDS)
  .map(([name, command]) => [name, ...command.params].join(" "))
  .join(" | ")}`;

async function main(args: string[]): Promise<number> {
  const [commandName = "", ...values] = args;
  const command = Object.hasOwn(COMMANDS, commandName) ? COMMANDS[commandName] : undefined;
  if (!command || values.length !== command.params.length) {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(readConfig().database);
  try {
    await migrateToLatest(db);
    console.log(await command.run(db, values));
  } finally {
    await db.destroy();
  }
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof OperatorError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
