import { execFile } from "node:child_process";
import { chownSync, globSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs, or undefined where there is none. */
export function postgresPrograms(): string | undefined {
  return globSync("/usr/lib/postgresql/*/bin/postgres")
    .map((path) => path.replace(/\/postgres$/, ""))
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }))
    .pop();
}

function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    }),
  );
}

export type PrivatePostgres = {
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server at once, as a crash of its machine would: no checkpoint, no goodbye. */
  crash(): Promise<void>;
  /**
   * Stops every process of the server where it stands (SIGSTOP), as a machine that hangs: its
   * connections stay open and nothing answers on them; `thaw` lets it go on.
   */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  /** A standby leaves recovery and takes writes. */
  promote(): Promise<void>;
  /** Runs one SQL statement as the superuser. */
  execute(statement: string): Promise<void>;
  destroy(): Promise<void>;
};

/** Server settings given at start (`-c name=value`), e.g. for replication. */
export type PostgresStartSettings = Record<string, string>;

type Runner = (program: string, args: string[]) => Promise<unknown>;

async function ownFolder(programs: string): Promise<{ folder: string; pg: Runner }> {
  const folder = mkdtempSync(join(tmpdir(), "corvane-pg-"));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run("id", ["-u", "postgres"]);
    chownSync(folder, Number(stdout.trim()), -1);
  }
  const pg: Runner = (program, args) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", join(programs, program), ...args])
      : run(join(programs, program), args);
  return { folder, pg };
}

/** A process's parent, from /proc; 0 when it has gone meanwhile. */
function parentOf(pid: string): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

/** Starts the cluster in `folder/data`, which `make` has written, on a free port. */
async function startCluster(
  programs: string,
  owned: { folder: string; pg: Runner },
  settings: PostgresStartSettings,
): Promise<PrivatePostgres> {
  const { folder, pg } = owned;
  const data = join(folder, "data");
  const port = await freePort();
  // Durability does not matter for a cluster that lives for one test file.
  const options = [
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
    ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
  ].join(" ");
  const start = async () => {
    await pg("pg_ctl", [
      "-D",
      data,
      "-l",
      join(folder, "server.log"),
      "-w",
      "-o",
      options,
      "start",
    ]);
  };
  const stopIn = (mode: string) => async () => {
    await pg("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
  };
  const stop = stopIn("fast");
  /** The postmaster and every process it started (Linux: their parent is read from /proc). */
  const processes = async () => {
    const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name) && parentOf(name) === postmaster)
      .map(Number);
    return [postmaster, ...children];
  };
  const signal = (name: NodeJS.Signals) => async () => {
    for (const pid of await processes().catch(() => [])) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone already.
      }
    }
  };
  const thaw = signal("SIGCONT");
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    crash: stopIn("immediate"),
    freeze: signal("SIGSTOP"),
    thaw,
    async promote() {
      await pg("pg_ctl", ["-D", data, "-w", "promote"]);
    },
    async execute(statement) {
      await run(join(programs, "psql"), [
        "-h",
        "127.0.0.1",
        "-p",
        String(port),
        "-U",
        "postgres",
        "-v",
        "ON_ERROR_STOP=1",
        "-qc",
        statement,
      ]);
    },
    async destroy() {
      await thaw();
      await stop().catch(() => {});
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A PostgreSQL cluster of the test's own, in a folder of its own on a free port, that the test
 * may stop and start at will without disturbing the cluster other test files share. As root
 * the server runs as the postgres user, which it insists on.
 */
export async function startPrivatePostgres(
  programs: string,
  settings: PostgresStartSettings = {},
): Promise<PrivatePostgres> {
  const owned = await ownFolder(programs);
  await owned.pg("initdb", [
    "-D",
    join(owned.folder, "data"),
    "-U",
    "postgres",
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "--auth=trust",
  ]);
  return startCluster(programs, owned, settings);
}

/**
 * A streaming standby of `primary` (pg_basebackup -R), in recovery: it answers reads only until
 * it is promoted. `settings` are its own; nothing of the primary's start settings carries over.
 */
export async function startStandby(
  programs: string,
  primary: PrivatePostgres,
  settings: PostgresStartSettings = {},
): Promise<PrivatePostgres> {
  const owned = await ownFolder(programs);
  await owned.pg("pg_basebackup", [
    "-D",
    join(owned.folder, "data"),
    "-h",
    "127.0.0.1",
    "-p",
    String(primary.port),
    "-U",
    "postgres",
    "-X",
    "stream",
    "-R",
  ]);
  return startCluster(programs, owned, settings);
}
