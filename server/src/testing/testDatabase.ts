import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { DatabaseLocation } from "../db/databaseLocation";
import type { EngineName } from "../db/engine";

/**
 * Server tests run on SQLite, and on PostgreSQL when the test run says so: the vitest
 * project "node-postgres" sets CORVANE_TEST_ENGINE=postgres and needs TEST_DATABASE_URL: a
 * database of a role that may create databases (each test platform gets a fresh one).
 */
export function testEngine(): EngineName {
  return process.env.CORVANE_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
}

export type TestDatabase = {
  engine: EngineName;
  location: DatabaseLocation;
  /** The DATABASE_URL a server process started by the test uses. */
  url: string;
  /** A folder of the test's own, removed by `drop` (SQLite keeps its file there). */
  directory: string;
  drop(): Promise<void>;
};

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("CORVANE_TEST_ENGINE=postgres needs TEST_DATABASE_URL");
  return url;
}

async function withAdmin(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own on the test server. Not a schema: tools that look at "every table"
 * (the migrator does) would trip over schemas other test files drop meanwhile, while one
 * database never sees another's tables.
 */
async function createPostgresDatabase(directory: string): Promise<TestDatabase> {
  const name = `corvane_test_${randomBytes(8).toString("hex")}`;
  // A file copy of the small template is the fastest way to a fresh database (PostgreSQL 15+).
  await withAdmin(async (client) => {
    const { rows } = await client.query("select current_setting('server_version_num')::int as v");
    const strategy = rows[0].v >= 150000 ? " strategy file_copy" : "";
    await client.query(`create database ${name}${strategy}`);
  });
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return {
    engine: "postgres",
    location: { engine: "postgres", url: url.toString() },
    url: url.toString(),
    directory,
    async drop() {
      await dropDatabase(name);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A connection still starting up when the drop ends the others has no role yet to end it by. */
const DROP_RACE_CODES = new Set(["42501", "55006"]);
const DROP_TRIES = 5;

async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await withAdmin((client) =>
        client.query(`drop database if exists ${name} with (force)`).then(() => undefined),
      );
      return;
    } catch (error) {
      const code = (error as { code?: string }).code ?? "";
      if (attempt >= DROP_TRIES || !DROP_RACE_CODES.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/** A fresh, empty database on the engine of this test run. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), "corvane-test-"));
  if (testEngine() === "postgres") return createPostgresDatabase(directory);
  const path = join(directory, "platform.sqlite");
  return {
    engine: "sqlite",
    location: { engine: "sqlite", path },
    url: `sqlite:${path}`,
    directory,
    async drop() {
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
