/*
 * Gives tests a signed-in console operator and a client for the console API. A test first gets a
 * cookie from `consoleCookieFor`, then hands it to `consoleClient`, which sends it with every
 * request through the platform's in-process `inject`.
 */
import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import type { OperatorRole } from "../../../rules/operatorRoles";
import { CONSOLE_HEADER } from "../console/consoleAccess";
import { CONSOLE_COOKIE } from "../console/consoleSession";
import { addOperator } from "../console/operators";
import { createSessionToken } from "./fixtures";
import type { TestPlatform } from "./platform";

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
    // A new id is drawn at each call unless the caller passes one, so repeating a request means
    // passing the same id twice. `body` is spread last: a `request_id` in it replaces the
    // argument.
    act: (action, body, requestId = randomUUID()) =>
      platform.app.inject({
        method: "POST",
        url: `/api/console/actions/${action}`,
        headers: { cookie, [CONSOLE_HEADER]: "1", "content-type": "application/json" },
        payload: JSON.stringify({ request_id: requestId, ...body }),
      }),
  };
}

/** A console cookie of a fresh session of a new operator with this role. */
export async function consoleCookieFor(
  platform: TestPlatform,
  username: string,
  role: OperatorRole,
): Promise<string> {
  await addOperator(platform.db, { username, password: "a long operator password", role });
  // No `now` is passed, so the session opens at the real time, not at the platform's `clock`.
  const token = await createSessionToken(platform.db, { role: "operator", subject: username });
  return `${CONSOLE_COOKIE}=${token}`;
}
