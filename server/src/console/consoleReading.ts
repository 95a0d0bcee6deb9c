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

/**
 * The console's reads on a thread of their own with connections of their own (on SQLite one
 * read-only connection to the file). SQLite runs a statement to its end on the thread that
 * asks, and the console's lists, counts and exports read up to every row of a table: on the
 * server's thread each of them held every member's request until it was done; on PostgreSQL an
 * export's lines were made there too. The thread sees what is committed, as any other
 * connection; every answer it gives is small (a page, an export's next chunk).
 */
export function startReaderThread(config: Config, clock: () => Date): ConsoleReading {
  const { url, execArgv } = readerThreadFile();
  const worker = new Worker(url, { workerData: { config }, execArgv });
  worker.unref();
  let next = 0;
  const waiting = new Map<number, (answer: ReaderAnswer) => void>();
  const failAll = (error: Error) => {
    for (const settle of waiting.values()) {
      settle({ id: 0, failure: { message: error.message, name: error.name } });
    }
    waiting.clear();
  };
  worker.on("message", (answer: ReaderAnswer) => {
    const settle = waiting.get(answer.id);
    waiting.delete(answer.id);
    settle?.(answer);
  });
  worker.on("error", failAll);
  worker.on("exit", () => failAll(new Error("The console's reader stopped")));

  const ask = (question: ReaderQuestion): Promise<ReaderAnswer> =>
    new Promise((resolve) => {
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
      return {
        async *[Symbol.asyncIterator]() {
          let done = false;
          try {
            for (;;) {
              const answer = await ask({ id, kind: "next" });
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
            if (!done) worker.postMessage({ id, kind: "stop" } satisfies ReaderQuestion);
          }
        },
      };
    },
    close: () => worker.terminate().then(() => {}),
  };
}
