// Starts a server as its own process, as production runs it (built to plain JavaScript, run by
// Node.js itself, no TypeScript loader), and stops it again.
import { type ChildProcess, spawn } from "node:child_process";
import { basename, join } from "node:path";
import { build } from "esbuild";
import { SERVER_ENTRY_POINTS } from "../build/server.ts";

const START_TIMEOUT_MS = 60_000;

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** Where the bench's servers are built, apart from the production build. */
const BENCH_SERVER_DIR = "dist/bench-server";

const built = new Map<string, Promise<string>>();

/**
 * The entry as one JavaScript file, packages left as imports of node_modules, as the
 * production build makes the server; built once per run.
 */
function builtEntry(entry: string): Promise<string> {
  let file = built.get(entry);
  if (!file) {
    const name = basename(entry).replace(/\.ts$/, "");
    file = build({
      // The server's reader thread is a file of its own beside it, as in the production build.
      entryPoints: { [name]: entry, consoleReaderThread: SERVER_ENTRY_POINTS.consoleReaderThread },
      outdir: BENCH_SERVER_DIR,
      bundle: true,
      packages: "external",
      platform: "node",
      format: "esm",
      target: "node24",
      keepNames: true,
      logLevel: "warning",
    }).then(() => join(BENCH_SERVER_DIR, `${name}.js`));
    built.set(entry, file);
  }
  return file;
}

/** Runs the built `<entry>` with node and waits for its "listening at <url>" line. */
export async function startProcess(
  entry: string,
  env: Record<string, string>,
): Promise<RunningServer> {
  const file = await builtEntry(entry);
  const child: ChildProcess = spawn(process.execPath, [file], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${entry} did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening at (http:\/\/\S+)/.exec(output)?.[1];
      if (!url) return;
      clearTimeout(timer);
      resolve({
        url,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited with ${code}:\n${output}`));
    });
  });
}

/** The platform server on the given database, migrated, without demo data. */
export function startPlatformServer(
  databaseUrl: string,
  workers = 1,
  appDir = "dist/app",
): Promise<RunningServer> {
  return startProcess("server/src/main.ts", {
    DATABASE_URL: databaseUrl,
    PORT: "0",
    HOST: "127.0.0.1",
    WORKERS: String(workers),
    SEED_DEMO: "false",
    // No operator signs in here; outside the demo the start wants the key for their codes.
    REQUIRE_OPERATOR_TOTP: "false",
    LOG_LEVEL: "warn",
    APP_DIR: appDir,
    // The bench's load comes from one address: the per-address rate limit would cut it short.
    RATE_LIMIT_PER_MINUTE: "1000000",
  });
}

export function startBareServer(): Promise<RunningServer> {
  return startProcess("bench/bareServer.ts", {});
}
