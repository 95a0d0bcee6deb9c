import { Worker } from "node:worker_threads";
import type { Config } from "../config";
import type { ServerContext } from "../money/serverContext";
import { CONSOLE_EXPORTS } from "./consoleExports";
import { CONSOLE_READS, type Query, readMemberPage, readStatementPage } from "./consoleReads";

declare module "../money/serverContext" {
  interface ServerContext {
    /** Runs the console's reads apart from the members' requests; in this thread if absent. */
    consoleReader?: ConsoleReading;
  }
}

type MemberPage = NonNullable<Awaited<ReturnType<typeof readMemberPage>>>;
type StatementPage = NonNullable<Awaited<ReturnType<typeof readStatementPage>>>;

/** Where the console's reads run: in the server's own thread, or on a reader of their own. */
export interface ConsoleReading {
  read(name: string, query: Query): Promise<unknown>;
  member(email: string): Promise<MemberPage | undefined>;
  statement(query: Query): Promise<StatementPage | undefined>;
  /** The export's lines, or undefined when it names no member. */
  export(name: string, query: Query): Promise<AsyncIterable<string> | undefined>;
  /** Tells of a reader thread that stopped (with the error that ended it, if one did). */
  onStop?(listener: (exitCode: number, error: Error | undefined) => void): void;
  close(): Promise<void>;
}

export function inProcessReading(context: ServerContext): ConsoleReading {
  return {
    read: (name, query) =>
      (CONSOLE_READS[name] as NonNullable<(typeof CONSOLE_READS)[string]>)(context, query),
    member: (email) => readMemberPage(context, email),
    statement: (query) => readStatementPage(context, query),
    export: async (name, query) => CONSOLE_EXPORTS[name]?.(context.db, query),
    close: async () => {},
  };
}

/** Where the platform's console reads run: its reader thread when it has one. */
export function consoleReadingOf(context: ServerContext): ConsoleReading {
  return context.consoleReader ?? inProcessReading(context);
}

/** What the server asks its reader thread; `now` is the server's clock at the asking. */
export type ReaderQuestion =
  | { id: number; kind: "read"; name: string; query: Query; now: number }
  | { id: number; kind: "member"; email: string; now: number }
  | { id: number; kind: "statement"; query: Query; now: number }
  | { id: number; kind: "export"; name: string; query: Query; now: number }
  /** The next chunk of an export started under `id`; `stop` ends it early. */
  | { id: number; kind: "next" | "stop" };

/** A failure, with what tells the server's answer (see errorAnswers): its code and status. */
export type ReaderFailure = {
  message: string;
  name?: string;
  code?: unknown;
  statusCode?: unknown;
};

export type ReaderAnswer =
  | { id: number; value: unknown }
  /** An export's next chunk of lines; null once it has no more. */
  | { id: number; chunk: string | null }
  | { id: number; failure: ReaderFailure };

function failureOf(answer: { failure: ReaderFailure }): Error {
  const { message, ...fields } = answer.failure;
  return Object.assign(new Error(message), fields);
}

/**
 * The reader thread's file: beside the built server, or the source when run from it (with the
 * TypeScript loader the development tools run under).
 */
function readerThreadFile(): { url: URL; execArgv: string[] } {
  const here = import.meta.url;
  if (here.endsWith(".ts")) {
    return { url: new URL("./consoleReaderThread.ts", here), execArgv: ["--import", "tsx"] };
  }
  return { url: new URL("./consoleReaderThread.js", here), execArgv: [] };
}

/** The reader is down (it stopped and has not started again yet): a console read answers 503. */
export const READER_DOWN = "console_reader_down";

function readerDown(): ReaderFailure {
  return { message: "The console's reader is not running", code: READER_DOWN, statusCode: 503 };
}

/**
 * How a reader that stopped is started again: at once when it ran a while, else after a pause
 * that doubles with each quick stop, so a reader that cannot start does not spin.
 */
export type ReaderRestart = {
  /** A reader that stops within this long of its start stopped quickly. */
  quickStopMs: number;
  firstPauseMs: number;
  longestPauseMs: number;
  /** Told of each reader thread as it starts. */
  onStart?(worker: Worker): void;
};

const RESTART: ReaderRestart = { quickStopMs: 10_000, firstPauseMs: 200, longestPauseMs: 30_000 };

/**
 * The console's reads on a thread of their own with connections of their own (on SQLite one
 * read-only connection to the file). SQLite runs a statement to its end on the thread that
 * asks, and the console's lists, counts and exports read up to every row of a table: on the
 * server's thread each of them held every member's request until it was done; on PostgreSQL an
 * export's lines were made there too. The thread sees what is committed, as any other
 * connection; every answer it gives is small (a page, an export's next chunk).
 *
 * A thread that stops (a crash, a kill for its memory) is started again; until it is, and for
 * every question it left unanswered, a read answers 503 at once rather than waiting for ever.
 */
export function startReaderThread(
  config: Config,
  clock: () => Date,
  restart: Partial<ReaderRestart> = {},
): ConsoleReading {
  const { quickStopMs, firstPauseMs, longestPauseMs, onStart } = { ...RESTART, ...restart };
  const { url, execArgv } = readerThreadFile();
  let next = 0;
  let closed = false;
  let pause = 0;
  let restartTimer: NodeJS.Timeout | undefined;
  let stopped: (exitCode: number, error: Error | undefined) => void = () => {};
  const waiting = new Map<number, (answer: ReaderAnswer) => void>();
  const failAll = () => {
    for (const [id, settle] of waiting) settle({ id, failure: readerDown() });
    waiting.clear();
  };

  const startWorker = (): Worker => {
    const started = Date.now();
    const current = new Worker(url, { workerData: { config }, execArgv });
    current.unref();
    current.on("message", (answer: ReaderAnswer) => {
      const settle = waiting.get(answer.id);
      waiting.delete(answer.id);
      settle?.(answer);
    });
    // An uncaught error in the thread ends it: "exit" follows, and the restart happens there.
    let fault: Error | undefined;
    current.on("error", (error) => {
      fault = error;
    });
    current.on("exit", (exitCode) => {
      if (worker === current) worker = undefined;
      failAll();
      if (closed) return;
      stopped(exitCode, fault);
      const quick = Date.now() - started < quickStopMs;
      pause = quick ? Math.min(Math.max(pause * 2, firstPauseMs), longestPauseMs) : 0;
      restartTimer = setTimeout(() => {
        if (!closed) worker = startWorker();
      }, pause);
      restartTimer.unref();
    });
    onStart?.(current);
    return current;
  };
  let worker: Worker | undefined = startWorker();

  const ask = (question: ReaderQuestion): Promise<ReaderAnswer> =>
    new Promise((resolve) => {
      if (!worker) {
        resolve({ id: question.id, failure: readerDown() });
        return;
      }
      // A thread that has stopped but not yet said so still answers through its "exit".
      waiting.set(question.id, resolve);
      worker.postMessage(question);
    });
  const answerOf = async (question: ReaderQuestion): Promise<unknown> => {
    const answer = await ask(question);
    if ("failure" in answer) throw failureOf(answer);
    return "value" in answer ? answer.value : undefined;
  };
  const now = () => clock().getTime();

  return {
    read: (name, query) => answerOf({ id: ++next, kind: "read", name, query, now: now() }),
    member: (email) =>
      answerOf({ id: ++next, kind: "member", email, now: now() }) as Promise<
        MemberPage | undefined
      >,
    statement: (query) =>
      answerOf({ id: ++next, kind: "statement", query, now: now() }) as Promise<
        StatementPage | undefined
      >,
    async export(name, query) {
      const id = ++next;
      const started = await answerOf({ id, kind: "export", name, query, now: now() });
      if (!started) return undefined;
      // The export lives on the thread that started it; a new thread knows nothing of it.
      const reader = worker;
      return {
        async *[Symbol.asyncIterator]() {
          let done = false;
          try {
            for (;;) {
              const answer = reader === worker ? await ask({ id, kind: "next" }) : undefined;
              if (!answer) throw failureOf({ failure: readerDown() });
              if ("failure" in answer) throw failureOf(answer);
              const chunk = "chunk" in answer ? answer.chunk : null;
              if (chunk === null) {
                done = true;
                return;
              }
              yield chunk;
            }
          } finally {
            // A download cut short ends the export's reading too.
            if (!done && reader === worker) {
              reader?.postMessage({ id, kind: "stop" } satisfies ReaderQuestion);
            }
          }
        },
      };
    },
    onStop(listener) {
      stopped = listener;
    },
    async close() {
      closed = true;
      clearTimeout(restartTimer);
      await worker?.terminate();
    },
  };
}
