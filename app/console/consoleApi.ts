import {
  REPEAT,
  requestIdFor,
  type SendWatch,
  sendRepeating,
  settleRequestId,
} from "../Database/repeatedSend.ts";
import type { OperatorRole } from "./operatorRole.ts";

const API = "/api/console/";

export type Failure = {
  ok: false;
  /**
   * signedOut: no operator session (any more); refused: the server said no; failed: no answer,
   * or a fault of the server's that tells nothing of what it did.
   */
  kind: "signedOut" | "refused" | "invalid" | "failed";
  reason: string;
  field?: string;
  message?: string;
};
export type Result<T> = { ok: true; data: T } | Failure;

type Listener = () => void;
const signedOutListeners = new Set<Listener>();

/** Runs when the server says the operator's session has ended, so the page can ask again. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

function answerOf<T>(response: Response, body: Record<string, unknown>): Result<T> {
  const reason = typeof body.reason === "string" ? body.reason : `http_${response.status}`;
  if (response.status === 401) {
    for (const listener of signedOutListeners) listener();
    return { ok: false, kind: "signedOut", reason: "signed_out" };
  }
  if (response.status >= 500) {
    return { ok: false, kind: "failed", reason: "unavailable" };
  }
  if (response.status === 429) {
    const limited = typeof body.reason === "string" ? body.reason : "too_many_requests";
    return { ok: false, kind: "refused", reason: limited };
  }
  if (response.status === 400 && typeof body.field === "string") {
    return {
      ok: false,
      kind: "invalid",
      reason,
      field: body.field,
      message: String(body.message ?? ""),
    };
  }
  if (!response.ok || body.status === "refused") {
    // A refusal may name the field it concerns, which the form then marks.
    const field = typeof body.field === "string" ? { field: body.field } : {};
    return { ok: false, kind: "refused", reason, ...field };
  }
  return { ok: true, data: body as T };
}

async function send<T>(path: string, init: RequestInit): Promise<Result<T>> {
  try {
    const response = await fetch(API + path, { credentials: "same-origin", ...init });
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    return answerOf<T>(response, body);
  } catch {
    return { ok: false, kind: "failed", reason: "no_answer" };
  }
}

const POST_HEADERS = { "content-type": "application/json", "x-corvane-console": "1" };

function post<T>(path: string, body: unknown): Promise<Result<T>> {
  return send<T>(path, {
    method: "POST",
    headers: POST_HEADERS,
    body: JSON.stringify(body),
  });
}

type Query = Record<string, string | number>;

/** The path with the query's non-empty values. */
function withQuery(path: string, query: Query): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== "") search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

export function read<T>(path: string, query: Query = {}) {
  return send<T>(withQuery(path, query), { method: "GET" });
}

/**
 * One console action. An answer that does not come, or a server fault, tells nothing of what
 * the server did: the action is sent again under the same request id for about a minute, and
 * the same action with the same values sent later keeps that id until an answer tells its
 * outcome. The server applies an id once, so an approval, a payment or an adjustment is never
 * applied twice however often it is sent.
 */
export async function act<T = Record<string, unknown>>(
  action: string,
  body: Record<string, unknown>,
  watch?: SendWatch,
): Promise<Result<T>> {
  const form = JSON.stringify([action, body]);
  const payload = JSON.stringify({ ...body, request_id: requestIdFor(form) });
  const result = await sendRepeating<Result<T>>(
    async (signal) => {
      try {
        const response = await fetch(`${API}actions/${action}`, {
          method: "POST",
          credentials: "same-origin",
          headers: POST_HEADERS,
          body: payload,
          signal,
        });
        if (response.status >= 500) return REPEAT;
        // Read whole here: an answer cut off on the way is no answer, and is asked again.
        const text = await response.text();
        try {
          return answerOf<T>(response, JSON.parse(text) as Record<string, unknown>);
        } catch {
          // Not the server's own answer (a proxy's page): it tells nothing of the outcome.
          return { ok: false, kind: "failed", reason: "no_answer" } satisfies Failure;
        }
      } catch {
        // No answer, or it broke off on the way: the server may or may not have acted.
        return REPEAT;
      }
    },
    { watch, onConnectionRestored: onBrowserOnline },
  );
  if (result === undefined) return { ok: false, kind: "failed", reason: "action_unanswered" };
  if (tellsOutcome(result)) settleRequestId(form);
  return result;
}

/**
 * Whether the answer says what became of the action. Signed out or held back by the rate
 * limit, the action was not looked at, and an earlier sending of it may still have been done.
 */
function tellsOutcome(result: Result<unknown>): boolean {
  if (result.ok || result.kind === "invalid") return true;
  return result.kind === "refused" && result.reason !== "too_many_requests";
}

function onBrowserOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

export type { SendWatch };

export type SignInAnswer = {
  status: string;
  operator?: string;
  role?: OperatorRole;
  message?: string;
};

/** The password first; an enrolled operator is then asked again with his six-digit code. */
export const signIn = (username: string, password: string, code = "") =>
  post<SignInAnswer>("auth/login", { username, password, ...(code ? { code } : {}) });

export const signOut = () => post<{ status: string }>("auth/logout", {});

/** The signed-in operator and his role, or undefined when nobody is signed in. */
export async function whoAmI(): Promise<
  Result<{ operator: string; role: OperatorRole } | undefined>
> {
  const result = await read<{ status: string; operator: string; role: OperatorRole }>("auth/me");
  if (!result.ok) return result;
  const { status, operator, role } = result.data;
  return { ok: true, data: status === "success" ? { operator, role } : undefined };
}

/** The address of a CSV export with the list's filters; the browser downloads it as it comes. */
export const exportHref = (name: string, query: Query = {}): string =>
  API + withQuery(`export/${name}.csv`, query);

export type Page<Item> = { items: Item[]; total: number; page: number; size: number };
