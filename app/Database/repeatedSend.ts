import { retrySettings } from "./backendConfig";
import { newRequestId } from "./requestId";

/** Told while a request runs: its answer did not come, so it is sent again under its id. */
export type SendWatch = { onRetry?: () => void };

/** What one attempt answers when its answer did not come or was a server fault. */
export const REPEAT = Symbol("repeat");

/** Calls the listener when the device has a connection again; answers how to stop. */
export type ConnectionWatch = (listener: () => void) => () => void;

/**
 * The request ids of requests whose answer never came, by what they asked. Such a request may
 * have been carried out; the same form sent again under the same id is answered with what
 * really happened, and never carried out twice. A changed form is another request.
 */
const unanswered = new Map<string, string>();
/** Enough for every form one may leave unanswered; the oldest goes first. */
const MAX_UNANSWERED = 32;

/** The id of this form: the one of its unanswered earlier sending, or a new one. */
export function requestIdFor(form: string): string {
  const known = unanswered.get(form);
  if (known !== undefined) return known;
  const requestId = newRequestId();
  unanswered.set(form, requestId);
  if (unanswered.size > MAX_UNANSWERED) {
    const oldest = unanswered.keys().next().value;
    if (oldest !== undefined) unanswered.delete(oldest);
  }
  return requestId;
}

/** An answer told the form's outcome: the same form again is a new request. */
export function settleRequestId(form: string): void {
  unanswered.delete(form);
}

/**
 * Runs `attempt` until it answers something else than `REPEAT`, with growing pauses for about
 * a minute (a database failover takes up to 50 s); undefined once they have run out. Each
 * attempt gets a signal that ends it when its answer is late. The caller sends the same
 * request id every time: the server applies an id at most once, so a repeat never acts twice.
 */
export async function sendRepeating<T>(
  attempt: (signal: AbortSignal) => Promise<T | typeof REPEAT>,
  {
    watch = {},
    onConnectionRestored,
  }: { watch?: SendWatch; onConnectionRestored: ConnectionWatch },
): Promise<T | undefined> {
  const { delaysMs, budgetMs, attemptTimeoutMs } = retrySettings();
  const started = Date.now();
  for (let tries = 0; ; tries++) {
    // A plain controller and timer: older WebViews lack AbortSignal.timeout.
    const late = new AbortController();
    const timer = setTimeout(() => late.abort(), attemptTimeoutMs);
    let result: T | typeof REPEAT;
    try {
      result = await attempt(late.signal);
    } finally {
      clearTimeout(timer);
    }
    if (result !== REPEAT) return result;
    const delay = delaysMs[tries];
    if (delay === undefined || Date.now() - started + delay > budgetMs) return undefined;
    watch.onRetry?.();
    await pauseBeforeRepeat(delay, onConnectionRestored);
  }
}

/** Waits `ms`, or less when the device has just found its connection again. */
function pauseBeforeRepeat(ms: number, onConnectionRestored: ConnectionWatch): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stopListening();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stopListening = onConnectionRestored(done);
  });
}
