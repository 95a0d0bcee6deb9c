// A throw-away PostgreSQL cluster for a bench run: its own folder, a free loopback port and a
// role with a fresh random password; stopped and removed by `stop`.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresCluster {
  /** A `postgres://` URL of a database of its own. */
  url: string;
  stop(): void;
}

const PG_ROOT = "/usr/lib/postgresql";

/** The newest installed PostgreSQL's bin folder, or undefined when none is installed. */
export function findPostgres(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => existsSync(join(PG_ROOT, name, "bin", "postgres")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(PG_ROOT, newest, "bin") : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(),
      );
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgres();
  if (!bin) throw new Error("No PostgreSQL installed (apt-get install postgresql)");
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-pg-"));
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(folder, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? "runuser" : join(bin, tool),
      asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args,
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
  const data = join(folder, "data");
  const port = await freePort();
  const password = randomBytes(18).toString("hex");
  run("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "--auth-local=trust",
    "--auth-host=scram-sha-256",
  ]);
  run("pg_ctl", [
    "-D",
    data,
    "-l",
    join(folder, "server.log"),
    "-w",
    "start",
    "-o",
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=1GB`,
  ]);
  const stop = () => {
    try {
      run("pg_ctl", ["-D", data, "-m", "fast", "stop"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    run("psql", [
      "-q",
      "-h",
      folder,
      "-p",
      String(port),
      "-U",
      "postgres",
      "-v",
      "ON_ERROR_STOP=1",
      "-c",
      `create role corvane_bench login password '${password}'`,
      "-c",
      "create database corvane_bench owner corvane_bench",
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://corvane_bench:${password}@127.0.0.1:${port}/corvane_bench`, stop };
}
