export type BackendSettings = {
  baseUrl: string;
  clientTag: string;
};

const settings: BackendSettings = {
  baseUrl: buildSetting("VITE_API_BASE_URL", "/api/"),
  clientTag: buildSetting("VITE_CLIENT_TAG", "corvane-mobile"),
};

/** Points the client at another server, e.g. a test server or the native shells' remote host. */
export function configureBackend(changes: Partial<BackendSettings>): void {
  if (changes.baseUrl !== undefined) settings.baseUrl = changes.baseUrl;
  if (changes.clientTag !== undefined) settings.clientTag = changes.clientTag;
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
