import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readConfig } from "../config";

const START_TIMEOUT_MS = 30_000;
const CLIENT_TAG = readConfig({}).clientTag;

export type ServerProcess = {
  process: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Whether the process has ended. */
  exited(): boolean;
  stop(): Promise<number | null>;
};

/** The server's TypeScript, run through tsx: the tests need no build. */
const SERVER_SOURCE = ["--import", "tsx", "server/src/main.ts"];

/**
 * The server as it runs in production: its own process, answering once it says it listens.
 * `nodeArgs` name what node runs, the built server for one.
 */
export function startServerProcess(
  env: Record<string, string>,
  nodeArgs: string[] = SERVER_SOURCE,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, nodeArgs, {
    env: {
      ...process.env,
      PORT: "0",
      LOG_LEVEL: "warn",
      APP_DIR: "no-app-here",
      // Outside the demo operators sign in with a code, which needs the key that seals it.
      OPERATOR_TOTP_KEY: randomBytes(32).toString("base64"),
      ...env,
    },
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

/** Runs `node --import tsx ARGS` to its end: its exit code and everything it printed. */
export function runToEnd(
  args: string[],
  env: Record<string, string | undefined>,
): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  // "close" comes after both output streams have ended, while "exit" may come with output still
  // unread.
  return new Promise((resolve) => child.on("close", (status) => resolve({ status, output })));
}

/** A member's transfer, as the app sends it: `charge` is the percent its form showed. */
export function postTransfer(
  url: string,
  cookie: string,
  body: { request_id: string; receiver: string; amount: string; charge: string },
): Promise<Response> {
  return fetch(`${url}/api/ops/transfer`, {
    method: "POST",
    headers: { "content-type": "application/json", name: CLIENT_TAG, cookie },
    body: JSON.stringify(body),
  });
}
