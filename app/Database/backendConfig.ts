export type BackendSettings = {
  baseUrl: string;
  clientTag: string;
  /** The pauses before each repeat of a money action whose answer was lost. */
  retryDelaysMs: readonly number[];
};

const settings: BackendSettings = {
  baseUrl: buildSetting("VITE_API_BASE_URL", "/api/"),
  clientTag: buildSetting("VITE_CLIENT_TAG", "corvane-mobile"),
  retryDelaysMs: [300, 1000],
};

/** Points the client at another server, e.g. a test server or the native shells' remote host. */
export function configureBackend(changes: Partial<BackendSettings>): void {
  if (changes.baseUrl !== undefined) settings.baseUrl = changes.baseUrl;
  if (changes.clientTag !== undefined) settings.clientTag = changes.clientTag;
  if (changes.retryDelaysMs !== undefined) settings.retryDelaysMs = changes.retryDelaysMs;
}

export function retryDelaysMs(): readonly number[] {
  return settings.retryDelaysMs;
}

export function backendUrl(path: string): string {
  return settings.baseUrl + path;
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
