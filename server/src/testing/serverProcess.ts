import { type ChildProcess, spawn } from "node:child_process";

const START_TIMEOUT_MS = 30_000;

export type ServerProcess = {
  process: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Whether the process has ended. */
  exited(): boolean;
  stop(): Promise<number | null>;
};

/** The server as it runs in production: its own process, answering once it says it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, PORT: "0", LOG_LEVEL: "warn", APP_DIR: "no-app-here", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening at (http:\/\/\S+)/.exec(output)?.[1];
      if (!url) return;
      clearTimeout(timer);
      resolve({
        process: child,
        url,
        output: () => output,
        exited: () => exited,
        stop: () =>
          new Promise((stopped) => {
            if (exited) return stopped(child.exitCode);
            child.once("exit", (code) => stopped(code));
            child.kill("SIGTERM");
          }),
      });
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}
