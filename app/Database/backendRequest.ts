import { backendUrl, clientTag } from "./backendConfig";
import { decodeBody } from "./decodeBody";
import { reportRateLimited } from "./rateLimited";
import { reportSessionExpired } from "./sessionExpiry";
import { carriesSessionToken, forgetSessionToken, sessionToken } from "./sessionToken";

export type RequestOptions = {
  /** Sign-in answers 401 for bad credentials, which is no sign of an expired session. */
  reportsExpiry?: boolean;
  /** Sign-in shows its own notice for 429. */
  reportsRateLimit?: boolean;
  headers?: Record<string, string>;
  /** Ends the request (and the reading of its answer) when it fires. */
  signal?: AbortSignal;
};

export function postJson(
  path: string,
  payload: unknown,
  options: RequestOptions = {},
): Promise<Response> {
  return send(
    path,
    {
      method: "POST",
      headers: {
        "Content-Type": "application/json; charset=utf-8",
        name: clientTag(),
        ...options.headers,
      },
      body: JSON.stringify(payload),
      signal: options.signal,
    },
    options,
  );
}

export function postForm(path: string, fields: Record<string, string>): Promise<Response> {
  return send(path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams(Object.entries(fields)).toString(),
  });
}

/** GET with a query; each value is percent-encoded so that "&", "=", "#" and "+" arrive intact. */
export function getWithQuery(
  path: string,
  query: ReadonlyArray<[string, string]>,
): Promise<Response> {
  // Only values are encoded, so keys must already be URL-safe: "a&b" is sent as "a%26b".
  const queryText = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
  return send(`${path}?${queryText}`, { method: "GET" });
}

/**
 * Consumes the body, so it can be called only once for a response.
 */
export async function readBodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get("content-type"));
}

async function send(
  path: string,
  init: RequestInit,
  { reportsExpiry = true, reportsRateLimit = true }: RequestOptions = {},
): Promise<Response> {
  // A copy, so adding the token leaves the caller's headers untouched.
  const headers = new Headers(init.headers);
  const token = carriesSessionToken() ? await sessionToken() : undefined;
  if (token !== undefined) headers.set("Authorization", `Bearer ${token}`);
  const response = await fetch(backendUrl(path), { ...init, headers, credentials: "include" });
  if (response.status === 401 && reportsExpiry) {
    // The token is dropped before the report, so whatever the report triggers no longer starts
    // from the rejected one.
    if (token !== undefined) await forgetSessionToken();
    reportSessionExpired();
  }
  if (response.status === 429 && reportsRateLimit) reportRateLimited();
  return response;
}
