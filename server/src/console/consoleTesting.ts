/*
 * Wraps a test platform and one cookie in a small client, so a test can read console pages and
 * post actions without building requests by hand. Requests are injected into the app, with no
 * network port.
 */
import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import type { TestPlatform } from "../testing/platform";
import { CONSOLE_HEADER } from "./consoleAccess";

/** Test helpers that talk to the console API the way the console page does. */
export type ConsoleClient = {
  get(path: string, query?: Record<string, string>): Promise<LightMyRequestResponse>;
  act(
    action: string,
    body: Record<string, unknown>,
    requestId?: string,
  ): Promise<LightMyRequestResponse>;
};

export function consoleClient(platform: TestPlatform, cookie: string): ConsoleClient {
  return {
    get: (path, query = {}) =>
      platform.app.inject({
        method: "GET",
        url: `/api/console/${path}`,
        query,
        headers: { cookie },
      }),
    // A fresh id makes each call a new request; pass the same id twice to test a repeat. A
    // request_id inside the body would win, being spread last.
    act: (action, body, requestId = randomUUID()) =>
      platform.app.inject({
        method: "POST",
        url: `/api/console/actions/${action}`,
        headers: { cookie, [CONSOLE_HEADER]: "1", "content-type": "application/json" },
        payload: JSON.stringify({ request_id: requestId, ...body }),
      }),
  };
}
