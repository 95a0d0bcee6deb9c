/** How a money action whose answer did not come is sent again, under the same request id. */
export type RetrySettings = {
  /** The pauses before each repeat, in order; after the last one the action has failed. */
  delaysMs: readonly number[];
  /** No repeat starts later than this after the first send, however the attempts went. */
  budgetMs: number;
  /** An attempt whose answer has not come within this long counts as lost. */
  attemptTimeoutMs: number;
};

export type BackendSettings = {
  baseUrl: string;
  clientTag: string;
  retry: RetrySettings;
};

/** A database failover takes 5 to 50 s: the repeats go on for about a minute. */
const FAILOVER_RETRY: RetrySettings = {
  delaysMs: [300, 1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000, 8000, 8000],
  budgetMs: 60_000,
  attemptTimeoutMs: 20_000,
};

const settings: BackendSettings = {
  baseUrl: buildSetting("VITE_API_BASE_URL", "/api/"),
  clientTag: buildSetting("VITE_CLIENT_TAG", "corvane-mobile"),
  retry: FAILOVER_RETRY,
};

export type BackendChanges = Partial<Omit<BackendSettings, "retry">> & {
  retry?: Partial<RetrySettings>;
};

/** Points the client at another server, e.g. a test server or the native shells' remote host. */
export function configureBackend(changes: BackendChanges): void {
  if (changes.baseUrl !== undefined) settings.baseUrl = changes.baseUrl;
  if (changes.clientTag !== undefined) settings.clientTag = changes.clientTag;
  if (changes.retry !== undefined) settings.retry = { ...settings.retry, ...changes.retry };
}

export function retrySettings(): RetrySettings {
  return settings.retry;
}

export function backendUrl(path: string): string {
  return settings.baseUrl + path;
}

/**
 * Where an image the platform names (a method's logo) is fetched from. A path on the platform
 * ("/methods/usdt.svg", as the console suggests) is on the platform's address: the API's origin
 * when the app talks to a server elsewhere (the native shells, whose own origin is their bundle),
 * else this page's. A full URL or a data: URL stays as it is.
 */
export function platformImageUrl(src: string): string {
  const base = settings.baseUrl;
  if (src === "" || /^[a-z][a-z\d+.-]*:|^\/\//i.test(src) || !/^https?:\/\//i.test(base))
    return src;
  return new URL(src.startsWith("/") ? src : `/${src}`, base).href;
}

export function clientTag(): string {
  return settings.clientTag;
}

function buildSetting(name: string, fallback: string): string {
  // Under plain node (scripts, tools) there is no Vite, so `import.meta.env` is absent.
  const env: Record<string, unknown> | undefined = import.meta.env;
  const value = env?.[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}
