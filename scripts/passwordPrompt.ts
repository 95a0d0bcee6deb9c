// Passwords for the command-line tools: typed without echo, or given in a variable by a script.
import { OperatorError } from "../server/src/console/operators.ts";

/** Reads one line from a terminal without showing what is typed. */
function readHidden(prompt: string, variable: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return Promise.reject(new OperatorError(`No terminal to read the password: set ${variable}`));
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

/** A new password: from `variable` when a script runs the command, else typed twice. */
export async function readNewPassword(variable: string, label = "Password"): Promise<string> {
  const given = process.env[variable];
  if (given) return given;
  const password = await readHidden(`${label}: `, variable);
  if ((await readHidden(`${label} again: `, variable)) !== password) {
    throw new OperatorError("The two passwords differ");
  }
  return password;
}
