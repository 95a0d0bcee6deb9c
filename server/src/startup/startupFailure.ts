import type { Config } from "../config";
import { postgresHosts } from "../db/postgresHosts";

/** A start that cannot go on: its message is the one line that says why. */
export class StartupError extends Error {
  override name = "StartupError";
}

/** The engine's code, also when the failure came wrapped (the migrator wraps its errors). */
function codeOf(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  if ("code" in error && error.code) return String(error.code);
  return "cause" in error ? codeOf(error.cause) : "";
}

/** The failure a wrapper was made for. */
function innermost(error: unknown): unknown {
  return error instanceof Error && error.cause !== undefined ? innermost(error.cause) : error;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: "the port is in use by another program",
  EACCES: "this user may not use that port",
  EADDRNOTAVAIL: "this machine has no such address",
  ENOTFOUND: "no such host name",
};

/** One line naming why the server could not listen, and the settings to look at. */
export function describeListenFailure(error: unknown, config: Config): string {
  const problem = LISTEN_PROBLEMS[codeOf(error)] ?? messageOf(error);
  return `Cannot listen on ${config.host}:${config.port}: ${problem} (PORT, HOST)`;
}

/** Where the database is, without the credentials a postgres:// URL carries. */
function databasePlace(config: Config): string {
  if (config.database.engine === "sqlite") return `the SQLite file ${config.database.path}`;
  const urls = postgresHosts(config.database.url).map((host) => new URL(host.url));
  const places = urls.map((url) => `${url.hostname}:${url.port || "5432"}`).join(", ");
  return `PostgreSQL at ${places}${urls[0]?.pathname ?? ""}`;
}

function databaseProblem(error: unknown): string {
  const code = codeOf(error);
  if (["SQLITE_CANTOPEN", "ENOTDIR", "EEXIST", "ENOENT"].includes(code)) {
    return "the file cannot be opened or created";
  }
  if (code.startsWith("SQLITE_READONLY") || code === "EACCES" || code === "EROFS") {
    return "it is read-only for this user";
  }
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"))
    return "it is no SQLite database";
  if (code === "SQLITE_FULL" || code === "ENOSPC") return "the disk is full";
  if (code === "28P01" || code === "28000") return "the role or its password is refused";
  if (code === "3D000") return "no such database";
  if (code === "ECONNREFUSED" || code === "ETIMEDOUT" || code === "EHOSTUNREACH") {
    return "nothing answers there";
  }
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "no such host name";
  if (code === "57P03") return "it is still starting up";
  if (code === "08006") return `no connection could be made: ${messageOf(innermost(error))}`;
  if (code === "25006") return "no host takes writes (a standby, or a failover under way)";
  const message = messageOf(innermost(error));
  if (/unsupported startup parameter/.test(message)) {
    return `${message}: behind a pooler, set DATABASE_STATEMENT_TIMEOUT_SECONDS and DATABASE_IDLE_IN_TRANSACTION_SECONDS to 0 and set them on the role`;
  }
  return message.split("\n")[0] ?? "";
}

/** One line naming the database, what is wrong with it, and the setting to look at. */
export function describeDatabaseFailure(error: unknown, config: Config): string {
  return `Cannot use ${databasePlace(config)}: ${databaseProblem(error)} (DATABASE_URL)`;
}
