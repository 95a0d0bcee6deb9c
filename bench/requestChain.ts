// The API requests a page sends during one action, and the longest chain of them that had to
// wait for one another: a request waits for another when it was sent after the other's answer.
import type { Page } from "playwright-core";

interface TrackedRequest {
  path: string;
  sentAt: number;
  answeredAt: number | undefined;
}

export interface ActionRequests {
  paths: string[];
  /** The most requests that ran one after another. */
  sequential: number;
}

/** Longest path through "sent after the other was answered", in event order. */
export function longestChain(requests: { sentAt: number; answeredAt: number }[]): number {
  const byStart = [...requests].sort((a, b) => a.sentAt - b.sentAt);
  const depth: number[] = [];
  byStart.forEach((request, index) => {
    const before = byStart
      .slice(0, index)
      .map((earlier, at) => (earlier.answeredAt < request.sentAt ? (depth[at] ?? 0) : 0));
    depth.push(1 + Math.max(0, ...before));
  });
  return Math.max(0, ...depth);
}

/** Records the page's /api/ requests; `during` runs an action and answers what it sent. */
export function trackApiRequests(page: Page) {
  let tick = 0;
  let window: TrackedRequest[] | undefined;
  const open = new Map<object, TrackedRequest>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/api/") || !window) return;
    const tracked = { path: url.pathname.slice(5), sentAt: tick++, answeredAt: undefined };
    window.push(tracked);
    open.set(request, tracked);
  });
  const answered = (request: object) => {
    const tracked = open.get(request);
    if (!tracked) return;
    tracked.answeredAt = tick++;
    open.delete(request);
  };
  page.on("requestfinished", answered);
  page.on("requestfailed", answered);

  /** Resolves once no request has been open for `quietMs`. */
  async function quiet(quietMs: number): Promise<void> {
    let quietSince = Date.now();
    while (Date.now() - quietSince < quietMs) {
      if (open.size > 0) quietSince = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  return {
    async during(action: () => Promise<void>, quietMs = 600): Promise<ActionRequests> {
      window = [];
      await action();
      await quiet(quietMs);
      const requests = window;
      window = undefined;
      return {
        paths: requests.map((request) => request.path),
        sequential: longestChain(
          requests.map((request) => ({
            sentAt: request.sentAt,
            answeredAt: request.answeredAt ?? Number.POSITIVE_INFINITY,
          })),
        ),
      };
    },
  };
}
