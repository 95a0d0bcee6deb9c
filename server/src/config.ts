import { MIN_OPERATOR_PASSWORD_LENGTH } from "../../rules/operatorPassword.ts";
import { LOOPBACK_ADDRESSES, parseAddressEntry } from "./addressAllowList.ts";
import type { DatabaseLocation } from "./db/databaseLocation.ts";
import { postgresHosts } from "./db/postgresHosts.ts";
import { DEFAULT_POSTGRES_SETTINGS, type PostgresSettings } from "./db/postgresSettings.ts";

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export type Config = {
  port: number;
  host: string;
  databaseUrl: string;
  database: DatabaseLocation;
  clientTag: string;
  sessionIdleMinutes: number;
  sessionAbsoluteDays: number;
  logLevel: LogLevel;
  corsOrigins: string[];
  /** Origins besides this one that images (method logos) may come from. */
  imageOrigins: string[];
  cookieSecure: boolean;
  /** Where members and operators reach the platform, e.g. https://app.example.com; unset: here. */
  publicUrl: string | undefined;
  appDir: string;
  seedDemo: boolean;
  supportUrl: string;
  appLink: string;
  demoPassword: string | undefined;
  demoOperatorPassword: string | undefined;
  /** Server processes sharing the port (node:cluster); 1 runs the server in this process. */
  workers: number;
  /** Addresses and networks that may read readiness and metrics. */
  metricsAllow: string[];
  /** Operators must sign in with a TOTP code; on by default outside the demo. */
  requireOperatorTotp: boolean;
  /** The 32-byte key that seals operators' TOTP secrets in the database; unset: no enrolment. */
  operatorTotpKey: Buffer | undefined;
  /** The 32-byte key that signs device tokens; unset: one generated and kept in the database. */
  deviceTokenKey: Buffer | undefined;
  /** Paying a withdrawal or adjusting money above this amount takes two operators; unset: off. */
  fourEyesAbove: number | undefined;
  /** Proxies whose X-Forwarded-For names the client: addresses, CIDR ranges or proxy-addr names. */
  trustProxy: string[];
  operatorSessionIdleMinutes: number;
  operatorSessionAbsoluteHours: number;
  /** Requests one client address may send to the API per minute, per server process. */
  rateLimitPerMinute: number;
  /** Accounts one client address may register per hour. */
  registrationsPerHour: number;
  timeouts: ServerTimeouts;
  /** Bounds on every PostgreSQL call, and how statements are named. */
  postgres: PostgresSettings;
  /** A request still unanswered after this long is answered 503 (milliseconds). */
  answerDeadlineMs: number;
};

/** How long a client may take, in milliseconds; a phone on a slow network meets the defaults. */
export type ServerTimeouts = {
  /** From the connection's first byte to the end of the request body. */
  requestMs: number;
  /** Until the request's headers have arrived. */
  headersMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
};

export class ConfigError extends Error {
  override name = "ConfigError";
}

const CLIENT_TAG_LENGTH = 14;
const MAX_WORKERS = 64;
const LOG_LEVELS: readonly LogLevel[] = [
  "fatal",
  "error",
  "warn",
  "info",
  "debug",
  "trace",
  "silent",
];

type Env = Record<string, string | undefined>;

/** Every server setting, read from the environment in one place; invalid values stop the start. */
export function readConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const read = <T>(name: string, fallback: T, parse: (text: string) => T): T => {
    const text = env[name]?.trim();
    if (text === undefined || text === "") return fallback;
    try {
      return parse(text);
    } catch (error) {
      problems.push(`${name}: ${(error as Error).message}`);
      return fallback;
    }
  };

  /** A duration in whole seconds, as milliseconds; `min` 0 lets the setting turn it off. */
  const readMs = (name: string, fallbackMs: number, min = 1) =>
    read(name, fallbackMs / 1000, (text) => parseWholeNumber(text, min, 3600)) * 1000;
  const postgresDefaults = DEFAULT_POSTGRES_SETTINGS;

  const databaseUrl = read("DATABASE_URL", "sqlite:data/corvane.sqlite", (text) => text);
  const seedDemo = read("SEED_DEMO", true, parseFlag);
  const config: Config = {
    port: read("PORT", 8080, (text) => parseWholeNumber(text, 0, 65535)),
    host: read("HOST", "127.0.0.1", (text) => text),
    databaseUrl,
    database: read("DATABASE_URL", { engine: "sqlite", path: "data/corvane.sqlite" }, () =>
      parseDatabaseUrl(databaseUrl),
    ),
    clientTag: read("CLIENT_TAG", "corvane-mobile", parseClientTag),
    sessionIdleMinutes: read("SESSION_IDLE_MINUTES", 7 * 24 * 60, (text) =>
      parseWholeNumber(text, 1, 366 * 24 * 60),
    ),
    sessionAbsoluteDays: read("SESSION_ABSOLUTE_DAYS", 30, (text) =>
      parseWholeNumber(text, 1, 366),
    ),
    logLevel: read("LOG_LEVEL", "info", parseLogLevel),
    corsOrigins: read("CORS_ORIGINS", [], parseOrigins),
    imageOrigins: read("IMAGE_ORIGINS", [], parseImageOrigins),
    cookieSecure: read("COOKIE_SECURE", false, parseFlag),
    publicUrl: read<string | undefined>("PUBLIC_URL", undefined, parsePublicUrl),
    appDir: read("APP_DIR", "dist/app", (text) => text),
    seedDemo,
    supportUrl: read("SUPPORT_URL", "https://example.com/support", parseHttpUrl),
    appLink: read("APP_LINK", "https://example.com/app", parseHttpUrl),
    demoPassword: read<string | undefined>("DEMO_PASSWORD", undefined, (text) => text),
    demoOperatorPassword: read<string | undefined>(
      "DEMO_OPERATOR_PASSWORD",
      undefined,
      parseOperatorPassword,
    ),
    workers: read("WORKERS", 1, (text) => parseWholeNumber(text, 1, MAX_WORKERS)),
    metricsAllow: read("METRICS_ALLOW", LOOPBACK_ADDRESSES, parseAddressList),
    requireOperatorTotp: read("REQUIRE_OPERATOR_TOTP", !seedDemo, parseFlag),
    operatorTotpKey: read<Buffer | undefined>("OPERATOR_TOTP_KEY", undefined, parseSecretKey),
    deviceTokenKey: read<Buffer | undefined>("DEVICE_TOKEN_KEY", undefined, parseSecretKey),
    fourEyesAbove: read<number | undefined>("FOUR_EYES_ABOVE", undefined, parseAmount),
    trustProxy: read("TRUST_PROXY", [], parseProxyList),
    operatorSessionIdleMinutes: read("OPERATOR_SESSION_IDLE_MINUTES", 30, (text) =>
      parseWholeNumber(text, 1, 24 * 60),
    ),
    operatorSessionAbsoluteHours: read("OPERATOR_SESSION_ABSOLUTE_HOURS", 12, (text) =>
      parseWholeNumber(text, 1, 7 * 24),
    ),
    rateLimitPerMinute: read("RATE_LIMIT_PER_MINUTE", 600, (text) =>
      parseWholeNumber(text, 1, 1_000_000),
    ),
    registrationsPerHour: read("REGISTRATIONS_PER_HOUR", 10, (text) =>
      parseWholeNumber(text, 1, 100_000),
    ),
    timeouts: {
      requestMs: read("REQUEST_TIMEOUT_SECONDS", 30, parseSeconds) * 1000,
      headersMs: read("HEADERS_TIMEOUT_SECONDS", 20, parseSeconds) * 1000,
      idleMs: read("IDLE_TIMEOUT_SECONDS", 60, parseSeconds) * 1000,
      keepAliveMs: read("KEEP_ALIVE_TIMEOUT_SECONDS", 75, parseSeconds) * 1000,
    },
    postgres: {
      connectTimeoutMs: readMs(
        "DATABASE_CONNECT_TIMEOUT_SECONDS",
        postgresDefaults.connectTimeoutMs,
      ),
      statementTimeoutMs: readMs(
        "DATABASE_STATEMENT_TIMEOUT_SECONDS",
        postgresDefaults.statementTimeoutMs,
        0,
      ),
      queryTimeoutMs: readMs("DATABASE_QUERY_TIMEOUT_SECONDS", postgresDefaults.queryTimeoutMs, 0),
      idleInTransactionMs: readMs(
        "DATABASE_IDLE_IN_TRANSACTION_SECONDS",
        postgresDefaults.idleInTransactionMs,
        0,
      ),
      keepAliveMs: readMs("DATABASE_KEEPALIVE_SECONDS", postgresDefaults.keepAliveMs),
      namedStatements: read(
        "DATABASE_NAMED_STATEMENTS",
        postgresDefaults.namedStatements,
        parseFlag,
      ),
    },
    answerDeadlineMs: read("ANSWER_DEADLINE_SECONDS", 15, parseSeconds) * 1000,
  };
  if (config.timeouts.headersMs > config.timeouts.requestMs) {
    problems.push("HEADERS_TIMEOUT_SECONDS: must not be longer than REQUEST_TIMEOUT_SECONDS");
  }
  const { statementTimeoutMs, queryTimeoutMs } = config.postgres;
  if (statementTimeoutMs > 0 && queryTimeoutMs > 0 && statementTimeoutMs >= queryTimeoutMs) {
    // Else the client would drop connections to a server that is only slow.
    problems.push(
      "DATABASE_STATEMENT_TIMEOUT_SECONDS: must be shorter than DATABASE_QUERY_TIMEOUT_SECONDS",
    );
  }
  if (problems.length === 0) problems.push(...settingsThatCannotWork(config, env));
  if (problems.length > 0) {
    throw new ConfigError(
      problems.map((problem) => `Invalid server setting ${problem}`).join("\n"),
    );
  }
  return config;
}

/** Names that reach this machine itself; any of them in PUBLIC_URL is no proxy's address. */
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "::1"]);
const ANY_ADDRESS = new Set(["0.0.0.0", "::"]);

/**
 * Whether clients reach the server through something else: PUBLIC_URL is not the address the
 * server listens on. Then every client's connection comes from the proxy.
 */
export function isBehindProxy(config: Pick<Config, "publicUrl" | "host" | "port">): boolean {
  if (config.publicUrl === undefined) return false;
  const url = new URL(config.publicUrl);
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const sameHost =
    host === config.host ||
    ANY_ADDRESS.has(config.host) ||
    (LOOPBACK_NAMES.has(host) && LOOPBACK_NAMES.has(config.host));
  return !(sameHost && port === config.port);
}

/** Settings each readable on its own that together lock people out. */
function settingsThatCannotWork(config: Config, env: Env): string[] {
  const problems: string[] = [];
  if (config.requireOperatorTotp && !config.operatorTotpKey) {
    const why = env.REQUIRE_OPERATOR_TOTP?.trim() ? "it is on" : "it is on while SEED_DEMO is off";
    problems.push(
      `REQUIRE_OPERATOR_TOTP: ${why}, but OPERATOR_TOTP_KEY is not set, so no operator could ` +
        "sign in: set OPERATOR_TOTP_KEY (`openssl rand -base64 32`)",
    );
  }
  if (config.trustProxy.length === 0 && isBehindProxy(config)) {
    problems.push(
      `TRUST_PROXY: empty, but PUBLIC_URL ${config.publicUrl} is not the listening address ` +
        `${config.host}:${config.port}, so every client would seem to be the proxy: name the ` +
        "proxy's address, e.g. TRUST_PROXY=127.0.0.1",
    );
  }
  if (config.cookieSecure && config.publicUrl?.startsWith("http:") && !isLoopbackUrl(config)) {
    problems.push(
      `COOKIE_SECURE: on, but PUBLIC_URL ${config.publicUrl} is plain HTTP, where browsers ` +
        "drop secure cookies: use an https:// PUBLIC_URL",
    );
  }
  return problems;
}

function isLoopbackUrl(config: Config): boolean {
  if (config.publicUrl === undefined) return false;
  return LOOPBACK_NAMES.has(new URL(config.publicUrl).hostname.replace(/^\[(.*)\]$/, "$1"));
}

export function parseDatabaseUrl(url: string): DatabaseLocation {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    postgresHosts(url);
    return { engine: "postgres", url };
  }
  const match = /^sqlite:(.+)$/.exec(url);
  if (!match?.[1]) {
    throw new Error('expected "sqlite:<file path>", "sqlite::memory:" or a postgres:// URL');
  }
  return { engine: "sqlite", path: match[1] };
}

function parseWholeNumber(text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new Error(`"${text}" is not a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`must be between ${min} and ${max}`);
  return value;
}

function parseSecretKey(text: string): Buffer {
  const key = Buffer.from(text, "base64");
  if (key.length !== 32 || key.toString("base64") !== text) {
    throw new Error("must be 32 bytes in base64, e.g. from `openssl rand -base64 32`");
  }
  return key;
}

function parseAmount(text: string): number {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw new Error(`"${text}" is not an amount such as 500`);
  return Number(text);
}

function parseSeconds(text: string): number {
  return parseWholeNumber(text, 1, 3600);
}

/** Fastify's names for whole kinds of networks, besides addresses and CIDR ranges. */
const PROXY_NAMES = ["loopback", "linklocal", "uniquelocal"];

function parseProxyList(text: string): string[] {
  return splitList(text).map((entry) =>
    PROXY_NAMES.includes(entry) ? entry : parseAddressEntry(entry),
  );
}

function parseClientTag(text: string): string {
  if (text.length !== CLIENT_TAG_LENGTH) {
    throw new Error(`must be ${CLIENT_TAG_LENGTH} characters long`);
  }
  return text;
}

function parseLogLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((candidate) => candidate === text.toLowerCase());
  if (!level) throw new Error(`must be one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

function parseFlag(text: string): boolean {
  const lower = text.toLowerCase();
  if (["1", "true", "yes", "on"].includes(lower)) return true;
  if (["0", "false", "no", "off"].includes(lower)) return false;
  throw new Error(`"${text}" is not true or false`);
}

function parseOrigins(text: string): string[] {
  return text
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "")
    .map((origin) => {
      // capacitor://localhost has no URL origin in WHATWG terms, so the form is checked by hand.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
        throw new Error(`"${origin}" is not a bare origin such as https://app.example.com`);
      }
      return origin;
    });
}

/** The entries of a comma-separated list, blanks dropped. */
function splitList(text: string): string[] {
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

function parseAddressList(text: string): string[] {
  return splitList(text).map(parseAddressEntry);
}

/** Web origins only: each one joins the page's img-src as it is written. */
export function parseImageOrigins(text: string): string[] {
  return splitList(text).map((origin) => {
    const parsed = URL.canParse(origin) ? new URL(origin) : undefined;
    const isWebOrigin = parsed?.protocol === "https:" || parsed?.protocol === "http:";
    if (!isWebOrigin || parsed.origin !== origin) {
      throw new Error(`"${origin}" is not a bare origin such as https://images.example.com`);
    }
    return origin;
  });
}

/** An http(s) origin, optionally with a path, without a trailing slash. */
function parsePublicUrl(text: string): string {
  const parsed = URL.canParse(text) ? new URL(text) : undefined;
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
    throw new Error(`"${text}" is not an http(s) URL such as https://app.example.com`);
  }
  if (parsed.search || parsed.hash || parsed.username || parsed.password) {
    throw new Error(
      `"${text}" must be the platform's address only, such as https://app.example.com`,
    );
  }
  return text.replace(/\/+$/, "");
}

function parseOperatorPassword(text: string): string {
  if (text.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new Error(`must have at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters`);
  }
  return text;
}

function parseHttpUrl(text: string): string {
  const parsed = new URL(text);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`"${text}" is not an http(s) URL`);
  }
  return text;
}
