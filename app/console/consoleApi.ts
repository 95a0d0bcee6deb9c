import { newRequestId } from "../Database/requestId.ts";
import type { OperatorRole } from "./operatorRole.ts";

const API = "/api/console/";

export type Failure = {
  ok: false;
  /** signedOut: no operator session (any more); refused: the server said no; failed: no answer. */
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

async function answerOf<T>(response: Response): Promise<Result<T>> {
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  const reason = typeof body.reason === "string" ? body.reason : `http_${response.status}`;
  if (response.status === 401) {
    for (const listener of signedOutListeners) listener();
    return { ok: false, kind: "signedOut", reason: "signed_out" };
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
    return await answerOf<T>(await fetch(API + path, { credentials: "same-origin", ...init }));
  } catch {
    return { ok: false, kind: "failed", reason: "no_answer" };
  }
}

function post<T>(path: string, body: unknown): Promise<Result<T>> {
  return send<T>(path, {
    method: "POST",
    headers: { "content-type": "application/json", "x-corvane-console": "1" },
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

/** One console action; the same request id may be sent again safely after a failure. */
export function act<T = Record<string, unknown>>(
  action: string,
  body: Record<string, unknown>,
  requestId: string = newRequestId(),
) {
  return post<T>(`actions/${action}`, { ...body, request_id: requestId });
}

export { newRequestId };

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
