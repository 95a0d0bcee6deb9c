import type { FastifyBaseLogger, FastifyRequest } from "fastify";

/** A cause that keeps failing is written at most once in this long, with its count. */
export const FAILURE_LOG_INTERVAL_MS = 60_000;

type Level = "info" | "warn" | "error";

/**
 * What a failure is logged with: its reason code and the error, whose code tells causes apart;
 * a refusal has no error, only its reason and `fields`.
 */
export type Failure = {
  level: Level;
  reason: string;
  error?: unknown;
  message: string;
  fields?: Record<string, unknown>;
};

export type FailureLog = {
  /** Logs the failure, or only counts it when its cause was logged within the interval. */
  write(request: FastifyRequest, failure: Failure): void;
  /** Whether the request's failure was only counted: its answer line is left out as well. */
  isFolded(request: FastifyRequest): boolean;
  /** Writes the counts not yet written (the server is closing). */
  flush(): void;
};

type Counted = { failure: Failure; count: number; timer: NodeJS.Timeout };

function causeOf({ reason, error }: Failure): string {
  if (error === undefined) return reason;
  if (typeof error !== "object" || error === null) return `${reason} ${String(error)}`;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  // The engine's code names a database failure; an unexpected fault has only its words.
  return code ? `${reason} ${String(code)}` : `${reason} ${String(name)} ${String(message)}`;
}

/**
 * A full disk or a lost database fails every request the same way, and a line with its stack
 * for each of them would fill the disk in minutes; a flood past the rate limit would too. The first failure of a cause is logged
 * whole; the same cause again within the interval is counted, and one line per interval says
 * how many there were, until an interval passes without one.
 */
export function createFailureLog(
  log: FastifyBaseLogger,
  intervalMs: number = FAILURE_LOG_INTERVAL_MS,
): FailureLog {
  const counting = new Map<string, Counted>();
  const folded = new WeakSet<FastifyRequest>();

  const writeCount = (counted: Counted) => {
    const { level, reason, error, message } = counted.failure;
    const code = (error as { code?: unknown } | null)?.code;
    log[level](
      { reason, ...(code ? { code } : {}), repeated: counted.count, seconds: intervalMs / 1000 },
      `${message}: ${counted.count} more like it in the last ${intervalMs / 1000} s`,
    );
    counted.count = 0;
  };
  const startTimer = (cause: string): NodeJS.Timeout =>
    setTimeout(() => {
      const counted = counting.get(cause);
      if (!counted) return;
      if (counted.count === 0) {
        counting.delete(cause);
        return;
      }
      writeCount(counted);
      counted.timer = startTimer(cause);
    }, intervalMs).unref();

  return {
    write(request, failure) {
      const cause = causeOf(failure);
      const counted = counting.get(cause);
      if (counted) {
        counted.count++;
        counted.failure = failure;
        folded.add(request);
        return;
      }
      const { error, reason, fields } = failure;
      const logged = { ...(error === undefined ? {} : { err: error }), reason, ...fields };
      request.log[failure.level](logged, failure.message);
      counting.set(cause, { failure, count: 0, timer: startTimer(cause) });
    },
    isFolded: (request) => folded.has(request),
    flush() {
      for (const counted of counting.values()) {
        clearTimeout(counted.timer);
        if (counted.count > 0) writeCount(counted);
      }
      counting.clear();
    },
  };
}
