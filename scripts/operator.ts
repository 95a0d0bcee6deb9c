// Operators of the console: `npm run operator -- add NAME` adds one. The password is read from
// the terminal without echo, or from OPERATOR_PASSWORD when a script runs the command.
import { readConfig } from "../server/src/config.ts";
import { addOperator, OperatorError } from "../server/src/console/operators.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";

const USAGE = "Usage: npm run operator -- add NAME";

/** Reads one line from a terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return Promise.reject(
      new OperatorError("No terminal to read the password: set OPERATOR_PASSWORD"),
    );
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (action: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener("data", onData);
      process.stdout.write("\n");
      action();
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === "\r" || character === "\n") return finish(() => resolve(typed));
        if (character === "\u0003") return finish(() => reject(new OperatorError("Cancelled")));
        if (character === "\u007f" || character === "\b") typed = typed.slice(0, -1);
        else typed += character;
      }
    };
    input.on("data", onData);
  });
}

async function readPassword(): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  if (given) return given;
  const password = await readHidden("Password: ");
  if ((await readHidden("Password again: ")) !== password) {
    throw new OperatorError("The two passwords differ");
  }
  return password;
}

async function main(args: string[]): Promise<number> {
  const [command, username] = args;
  if (command !== "add" || !username || args.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  const password = await readPassword();
  const db = openDatabase(readConfig().database);
  try {
    await migrateToLatest(db);
    await addOperator(db, { username, password });
  } finally {
    await db.destroy();
  }
  console.log(`Operator ${username} added; sign in at /console.`);
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof OperatorError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
