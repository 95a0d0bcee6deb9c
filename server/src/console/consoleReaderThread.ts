// The console's reader thread (see startReaderThread): its own connections to the database (on
// SQLite one read-only connection to the file), and the console's reads run on them as the
// server would run them.
import { parentPort, workerData } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import { Kysely } from "kysely";
import type { Config } from "../config";
import type { DatabaseLocation } from "../db/databaseLocation";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { withStatementCache } from "../db/statementCache";
import { WaitingSqliteDialect } from "../db/waitingSqliteDialect";
import type { ServerContext } from "../money/serverContext";
import { CONSOLE_EXPORTS } from "./consoleExports";
import type { ReaderAnswer, ReaderFailure, ReaderQuestion } from "./consoleReading";
import { CONSOLE_READS, readMemberPage, readStatementPage } from "./consoleReads";

/** An export's lines travel in chunks of about this many characters. */
const CHUNK_CHARACTERS = 64 * 1024;

/** A few operators read the console at once: a small pool of its own is enough. */
const POSTGRES_READER_POOL_SIZE = 2;

/**
 * A copy made when the thread starts, so the config must hold only data that can be cloned between
 * threads.
 */
const { config } = workerData as { config: Config };

function openReader(location: DatabaseLocation): Kysely<Database> {
  if (location.engine === "postgres") {
    return openDatabase(location, config.postgres, POSTGRES_READER_POOL_SIZE);
  }
  return new Kysely<Database>({
    dialect: new WaitingSqliteDialect(() => {
      // `readonly` makes SQLite refuse any write on this connection, and `fileMustExist` makes a
      // missing file an error instead of a new, empty database.
      const connection = new SqliteDatabase(location.path, { readonly: true, fileMustExist: true });
      return withStatementCache(connection);
    }),
  });
}

const db = openReader(config.database);

const contextAt = (now: number): ServerContext => ({
  config,
  db,
  // Fixed at the server's time of asking, so one read sees a single instant throughout, and the
  // same one the server's clock gave.
  clock: () => new Date(now),
});

/**
 * Copying an Error between threads loses added properties such as `code` and `statusCode`, so they
 * travel as plain fields and the server's side builds the Error again.
 */
function failureOf(error: unknown): ReaderFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  return { message: error.message, name: error.name, code, statusCode };
}

/**
 * Keyed by the id of the "export" question, which its "next" and "stop" questions repeat.
 */
const openExports = new Map<number, AsyncIterator<string>>();

/** The export's next lines, joined up to a chunk; null once it has no more. */
async function nextChunk(lines: AsyncIterator<string>): Promise<string | null> {
  let chunk = "";
  // Lines are never split, so a chunk can run past the limit: lines of 100 characters stop at 656
  // of them, 65,600 characters.
  while (chunk.length < CHUNK_CHARACTERS) {
    const line = await lines.next();
    // The last, partly filled chunk is returned first; the call after it finds nothing and gives
    // null.
    if (line.done) return chunk === "" ? null : chunk;
    chunk += line.value;
  }
  return chunk;
}

async function answer(question: ReaderQuestion): Promise<ReaderAnswer | undefined> {
  switch (question.kind) {
    case "read": {
      const read = CONSOLE_READS[question.name];
      if (!read) throw new Error(`No console read ${question.name}`);
      return { id: question.id, value: await read(contextAt(question.now), question.query) };
    }
    case "member":
      return {
        id: question.id,
        value: await readMemberPage(contextAt(question.now), question.email),
      };
    case "statement":
      return {
        id: question.id,
        value: await readStatementPage(contextAt(question.now), question.query),
      };
    case "export": {
      const lines = await CONSOLE_EXPORTS[question.name]?.(db, question.query);
      // An iterator cannot be posted to another thread, so it stays here and the answer says only
      // whether the export exists.
      if (lines) openExports.set(question.id, lines[Symbol.asyncIterator]());
      return { id: question.id, value: lines !== undefined };
    }
    case "next": {
      const lines = openExports.get(question.id);
      const chunk = lines ? await nextChunk(lines) : null;
      if (chunk === null) openExports.delete(question.id);
      return { id: question.id, chunk };
    }
    case "stop": {
      const lines = openExports.get(question.id);
      openExports.delete(question.id);
      // Lets a generator run its `finally` blocks and end its reading. Nobody waits for an answer
      // to "stop", so none is given.
      await lines?.return?.();
      return undefined;
    }
  }
}

parentPort?.on("message", (question: ReaderQuestion) => {
  // Questions are not queued behind one another, so answers may leave in another order; the id
  // matches them up.
  answer(question).then(
    (reply) => {
      if (reply) parentPort?.postMessage(reply);
    },
    (error: unknown) => {
      // A failed export cannot go on, so its iterator is dropped.
      if (question.kind === "next") openExports.delete(question.id);
      parentPort?.postMessage({
        id: question.id,
        failure: failureOf(error),
      } satisfies ReaderAnswer);
    },
  );
});
