import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import { buildServer } from "../app";
import { SESSION_COOKIE } from "../auth/sessionCookie";
import { type Config, readConfig } from "../config";
import { type ReaderRestart, startReaderThread } from "../console/consoleReading";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import type { Operation } from "../money/defineOperation";
import type { Clock } from "../money/serverContext";
import type { StartupGate } from "../monitoring/startupGate";
import { addAdminOperator, createSessionToken } from "./fixtures";
import { createTestDatabase } from "./testDatabase";

export type TestPlatformOptions = {
  /** Settings over the defaults (log level "silent", no demo data, no built app, no rate limits). */
  config?: Partial<Config>;
  clock?: Clock;
  operations?: readonly Operation[];
  logStream?: { write(line: string): void };
  startup?: StartupGate;
  /** The console reads on its reader thread, as a server on a SQLite file does (restarted so). */
  readConsoleApart?: boolean | Partial<ReaderRestart>;
};

export type RequestOptions = {
  /** A `cookie` header value, e.g. from `cookieFor`. */
  cookie?: string;
  headers?: Record<string, string>;
  /** The `name` header; the configured client tag unless given (null leaves it out). */
  clientTag?: string | null;
};

export type TestPlatform = {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** The SQLite file; empty on PostgreSQL (see `config.databaseUrl`). */
  databaseFile: string;
  /** A `cookie` header value carrying a fresh session of this member. */
  cookieFor(email: string): Promise<string>;
  operatorCookie(subject?: string): Promise<string>;
  /** POST a JSON body to /api/<path>, with the client tag. */
  postJson(path: string, body: unknown, options?: RequestOptions): Promise<LightMyRequestResponse>;
  /** POST a form to /api/<path> (no client tag, as AllDataFatch.php is called). */
  postForm(
    path: string,
    fields: Record<string, string>,
    options?: RequestOptions,
  ): Promise<LightMyRequestResponse>;
  /** GET /api/<path> with the query values percent-encoded. */
  get(
    path: string,
    query?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
};

/**
 * The real server on a fresh database of its own, for `app.inject` tests: a SQLite file, or
 * a PostgreSQL schema when the test run is on PostgreSQL.
 */
export async function createTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const database = await createTestDatabase();
  const databaseFile = database.location.engine === "sqlite" ? database.location.path : "";
  const config: Config = {
    ...readConfig({}),
    databaseUrl: database.url,
    database: database.location,
    logLevel: "silent",
    seedDemo: false,
    appDir: join(database.directory, "no-app"),
    // Tests send many requests and register many members from one address.
    rateLimitPerMinute: 1_000_000,
    registrationsPerHour: 100_000,
    ...options.config,
  };
  const clock = options.clock ?? (() => new Date());
  const db = openDatabase(config.database, config.postgres);
  await migrateToLatest(db);
  const app = await buildServer({
    config,
    db,
    clock,
    operations: options.operations,
    logStream: options.logStream,
    startup: options.startup,
    ...(options.readConsoleApart
      ? {
          consoleReader: startReaderThread(
            config,
            clock,
            options.readConsoleApart === true ? {} : options.readConsoleApart,
          ),
        }
      : {}),
  });

  const headersFor = (requestOptions: RequestOptions, json: boolean) => {
    const headers: Record<string, string> = { ...requestOptions.headers };
    const tag =
      requestOptions.clientTag === undefined ? config.clientTag : requestOptions.clientTag;
    if (json && tag !== null) headers.name = tag;
    if (requestOptions.cookie) headers.cookie = requestOptions.cookie;
    return headers;
  };
  const sessionCookie = async (role: "member" | "operator", subject: string) =>
    `${SESSION_COOKIE}=${await createSessionToken(db, { role, subject, now: clock() })}`;
  const adminCookie = async (subject: string) => {
    await addAdminOperator(db, subject);
    return sessionCookie("operator", subject);
  };

  return {
    app,
    db,
    config,
    databaseFile,
    cookieFor: (email) => sessionCookie("member", email),
    operatorCookie: (subject = "operator.test") => adminCookie(subject),
    postJson: (path, body, requestOptions = {}) =>
      app.inject({
        method: "POST",
        url: `/api/${path}`,
        headers: {
          "content-type": "application/json; charset=utf-8",
          ...headersFor(requestOptions, true),
        },
        payload: typeof body === "string" ? body : JSON.stringify(body),
      }),
    postForm: (path, fields, requestOptions = {}) =>
      app.inject({
        method: "POST",
        url: `/api/${path}`,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
          ...headersFor(requestOptions, false),
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    get: (path, query = {}, requestOptions = {}) => {
      const queryText = Object.entries(query)
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join("&");
      return app.inject({
        method: "GET",
        url: `/api/${path}${queryText ? `?${queryText}` : ""}`,
        headers: headersFor(requestOptions, false),
      });
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
    },
  };
}
