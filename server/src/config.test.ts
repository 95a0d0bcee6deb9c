import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config";

describe("readConfig", () => {
  it("has safe defaults", () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "sqlite:data/corvane.sqlite",
      database: { engine: "sqlite", path: "data/corvane.sqlite" },
      clientTag: "corvane-mobile",
      sessionIdleMinutes: 7 * 24 * 60,
      sessionAbsoluteDays: 30,
      logLevel: "info",
      corsOrigins: [],
      imageOrigins: [],
      cookieSecure: false,
      publicUrl: undefined,
      appDir: "dist/app",
      seedDemo: true,
      supportUrl: "https://example.com/support",
      appLink: "https://example.com/app",
      demoPassword: undefined,
      demoOperatorPassword: undefined,
      workers: 1,
      metricsAllow: ["127.0.0.0/8", "::1"],
      requireOperatorTotp: false,
      operatorTotpKey: undefined,
      fourEyesAbove: undefined,
      trustProxy: [],
      operatorSessionIdleMinutes: 30,
      operatorSessionAbsoluteHours: 12,
      rateLimitPerMinute: 600,
      registrationsPerHour: 10,
      timeouts: { requestMs: 30_000, headersMs: 20_000, idleMs: 60_000, keepAliveMs: 75_000 },
      postgres: {
        connectTimeoutMs: 5_000,
        statementTimeoutMs: 8_000,
        queryTimeoutMs: 10_000,
        idleInTransactionMs: 10_000,
        keepAliveMs: 10_000,
        namedStatements: true,
      },
      answerDeadlineMs: 15_000,
    });
  });

  it("asks operators for a second factor outside the demo, unless told otherwise", () => {
    const key = { OPERATOR_TOTP_KEY: Buffer.alloc(32, 7).toString("base64") };
    expect(readConfig({ SEED_DEMO: "false", ...key }).requireOperatorTotp).toBe(true);
    expect(
      readConfig({ SEED_DEMO: "false", REQUIRE_OPERATOR_TOTP: "off" }).requireOperatorTotp,
    ).toBe(false);
    expect(readConfig({ REQUIRE_OPERATOR_TOTP: "on", ...key }).requireOperatorTotp).toBe(true);
  });

  it.each([
    {
      case: "a second factor required without the key that seals it",
      env: { SEED_DEMO: "false" },
      setting: "REQUIRE_OPERATOR_TOTP",
    },
    {
      case: "a second factor asked for outright without the key",
      env: { REQUIRE_OPERATOR_TOTP: "on" },
      setting: "REQUIRE_OPERATOR_TOTP",
    },
    {
      case: "a public address behind a proxy that is not named",
      env: { PUBLIC_URL: "https://app.example.com" },
      setting: "TRUST_PROXY",
    },
    {
      case: "a public address on another port of this machine",
      env: { PUBLIC_URL: "http://127.0.0.1:80", PORT: "8080" },
      setting: "TRUST_PROXY",
    },
    {
      case: "secure cookies on a plain HTTP address",
      env: { PUBLIC_URL: "http://app.example.com", TRUST_PROXY: "127.0.0.1", COOKIE_SECURE: "on" },
      setting: "COOKIE_SECURE",
    },
    {
      case: "a demo operator password the console would refuse",
      env: { DEMO_OPERATOR_PASSWORD: "short" },
      setting: "DEMO_OPERATOR_PASSWORD",
    },
    { case: "a public address that is no URL", env: { PUBLIC_URL: "app" }, setting: "PUBLIC_URL" },
  ])("stops the start for $case, in one line naming $setting", ({ env, setting }) => {
    let message = "";
    try {
      readConfig(env);
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      message = error.message;
    }
    expect(message).toMatch(new RegExp(`^Invalid server setting ${setting}: [^\\n]+$`));
  });

  it.each([
    { case: "no public address", env: {} },
    { case: "the listening address itself", env: { PUBLIC_URL: "http://127.0.0.1:8080" } },
    { case: "this machine by name", env: { PUBLIC_URL: "http://localhost:8080/" } },
    {
      case: "any address of this machine on the listening port",
      env: { HOST: "0.0.0.0", PUBLIC_URL: "http://corvane.example.com:8080" },
    },
    {
      case: "a named proxy in front",
      env: { PUBLIC_URL: "https://app.example.com", TRUST_PROXY: "127.0.0.1", COOKIE_SECURE: "1" },
    },
  ])("starts with $case", ({ env }) => {
    expect(() => readConfig(env)).not.toThrow();
  });

  it("reads every setting", () => {
    const config = readConfig({
      PORT: "0",
      HOST: "0.0.0.0",
      DATABASE_URL: "sqlite::memory:",
      CLIENT_TAG: "another-tag-14",
      SESSION_IDLE_MINUTES: "60",
      SESSION_ABSOLUTE_DAYS: "2",
      LOG_LEVEL: "WARN",
      CORS_ORIGINS: "https://app.example.com, capacitor://localhost",
      IMAGE_ORIGINS: "https://cdn.example.com, http://127.0.0.1:9000",
      COOKIE_SECURE: "true",
      APP_DIR: "build/app",
      SEED_DEMO: "no",
      SUPPORT_URL: "https://help.example.com",
      APP_LINK: "https://get.example.com",
      DEMO_PASSWORD: "demo demo",
      DEMO_OPERATOR_PASSWORD: "console demo",
      WORKERS: "8",
      METRICS_ALLOW: "10.0.0.0/8, 192.0.2.7",
      OPERATOR_TOTP_KEY: Buffer.alloc(32, 7).toString("base64"),
      FOUR_EYES_ABOVE: "500.50",
      TRUST_PROXY: "10.0.0.0/8, 192.0.2.7, ::1, fd00::/8, loopback",
      OPERATOR_SESSION_IDLE_MINUTES: "15",
      OPERATOR_SESSION_ABSOLUTE_HOURS: "8",
      RATE_LIMIT_PER_MINUTE: "120",
      REGISTRATIONS_PER_HOUR: "3",
      REQUEST_TIMEOUT_SECONDS: "10",
      HEADERS_TIMEOUT_SECONDS: "5",
      IDLE_TIMEOUT_SECONDS: "20",
      KEEP_ALIVE_TIMEOUT_SECONDS: "30",
      DATABASE_CONNECT_TIMEOUT_SECONDS: "2",
      DATABASE_STATEMENT_TIMEOUT_SECONDS: "0",
      DATABASE_QUERY_TIMEOUT_SECONDS: "4",
      DATABASE_IDLE_IN_TRANSACTION_SECONDS: "0",
      DATABASE_KEEPALIVE_SECONDS: "5",
      DATABASE_NAMED_STATEMENTS: "off",
      ANSWER_DEADLINE_SECONDS: "6",
    });
    expect(config).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      database: { engine: "sqlite", path: ":memory:" },
      clientTag: "another-tag-14",
      sessionIdleMinutes: 60,
      sessionAbsoluteDays: 2,
      logLevel: "warn",
      corsOrigins: ["https://app.example.com", "capacitor://localhost"],
      imageOrigins: ["https://cdn.example.com", "http://127.0.0.1:9000"],
      cookieSecure: true,
      appDir: "build/app",
      seedDemo: false,
      demoPassword: "demo demo",
      demoOperatorPassword: "console demo",
      workers: 8,
      metricsAllow: ["10.0.0.0/8", "192.0.2.7"],
      operatorTotpKey: Buffer.alloc(32, 7),
      fourEyesAbove: 500.5,
      trustProxy: ["10.0.0.0/8", "192.0.2.7", "::1", "fd00::/8", "loopback"],
      operatorSessionIdleMinutes: 15,
      operatorSessionAbsoluteHours: 8,
      rateLimitPerMinute: 120,
      registrationsPerHour: 3,
      timeouts: { requestMs: 10_000, headersMs: 5_000, idleMs: 20_000, keepAliveMs: 30_000 },
      postgres: {
        connectTimeoutMs: 2_000,
        statementTimeoutMs: 0,
        queryTimeoutMs: 4_000,
        idleInTransactionMs: 0,
        keepAliveMs: 5_000,
        namedStatements: false,
      },
      answerDeadlineMs: 6_000,
    });
  });

  it.each([
    { name: "PORT", value: "80a" },
    { name: "PORT", value: "70000" },
    { name: "DATABASE_URL", value: "postgres://[db.example.com/corvane" },
    { name: "DATABASE_URL", value: "mysql://db.example.com/corvane" },
    { name: "CLIENT_TAG", value: "short" },
    { name: "SESSION_IDLE_MINUTES", value: "0" },
    { name: "SESSION_ABSOLUTE_DAYS", value: "-3" },
    { name: "LOG_LEVEL", value: "loud" },
    { name: "CORS_ORIGINS", value: "https://app.example.com/path" },
    { name: "IMAGE_ORIGINS", value: "https://cdn.example.com/logos" },
    { name: "IMAGE_ORIGINS", value: "https://cdn.example.com; script-src *" },
    { name: "IMAGE_ORIGINS", value: "data:" },
    { name: "IMAGE_ORIGINS", value: "capacitor://localhost" },
    { name: "COOKIE_SECURE", value: "maybe" },
    { name: "SEED_DEMO", value: "2" },
    { name: "SUPPORT_URL", value: "javascript:alert(1)" },
    { name: "WORKERS", value: "0" },
    { name: "WORKERS", value: "65" },
    { name: "REQUIRE_OPERATOR_TOTP", value: "sometimes" },
    { name: "OPERATOR_TOTP_KEY", value: "c2hvcnQ=" },
    { name: "FOUR_EYES_ABOVE", value: "-5" },
    { name: "FOUR_EYES_ABOVE", value: "1e9" },
    { name: "TRUST_PROXY", value: "10.0.0.0/33" },
    { name: "TRUST_PROXY", value: "proxy.example.com" },
    { name: "TRUST_PROXY", value: "10.0.0.1/8/8" },
    { name: "REQUEST_TIMEOUT_SECONDS", value: "0" },
    { name: "HEADERS_TIMEOUT_SECONDS", value: "40" },
    { name: "RATE_LIMIT_PER_MINUTE", value: "many" },
    { name: "DATABASE_URL", value: "postgres://corvane@a:5432,b:5432,/corvane" },
    { name: "DATABASE_URL", value: "postgres://corvane@a:5432,b:54x32/corvane" },
    { name: "DATABASE_URL", value: "postgres://corvane@db/corvane?target_session_attrs=any" },
    { name: "DATABASE_URL", value: "postgres://corvane@db/corvane?host=a,b" },
    { name: "DATABASE_CONNECT_TIMEOUT_SECONDS", value: "0" },
    { name: "DATABASE_QUERY_TIMEOUT_SECONDS", value: "soon" },
    { name: "DATABASE_STATEMENT_TIMEOUT_SECONDS", value: "10" },
    { name: "DATABASE_KEEPALIVE_SECONDS", value: "0" },
    { name: "DATABASE_NAMED_STATEMENTS", value: "sometimes" },
    { name: "ANSWER_DEADLINE_SECONDS", value: "0" },
  ])("stops the start for $name=$value, naming the setting", ({ name, value }) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(`${name}:`);
  });

  it.each([
    "postgres://corvane:secret@db.example.com:5432/corvane",
    "postgresql://db/corvane",
    "postgres://corvane:s%40cret@db-a:5432,db-b:5433,[fd00::7]:5432/corvane?sslmode=require",
    "postgres://corvane@db-a,db-b/corvane?target_session_attrs=read-write",
  ])("runs on PostgreSQL for %s", (url) => {
    expect(readConfig({ DATABASE_URL: url }).database).toEqual({ engine: "postgres", url });
  });

  it.each([
    "postgres://corvane:secret@[db",
    "postgres://corvane:secret@a:5432,,b/corvane",
    "postgres://corvane:secret@db/corvane?target_session_attrs=read-only",
  ])("never repeats a PostgreSQL URL, which carries its password, in its complaint: %s", (url) => {
    expect(() => readConfig({ DATABASE_URL: url })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("secret") }),
    );
  });
});
