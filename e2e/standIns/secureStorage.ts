// The native-shell journey's build uses this in place of app/Platform/secureStorage.ts: a browser
// has no Keychain, so the token lives in this origin's localStorage, and only in that build.

export const STAND_IN_PREFIX = "secure-stand-in.";

export function hasSecureStorage(): boolean {
  return true;
}

export async function readSecret(key: string): Promise<string | undefined> {
  return localStorage.getItem(STAND_IN_PREFIX + key) ?? undefined;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  localStorage.setItem(STAND_IN_PREFIX + key, value);
}

export async function removeSecret(key: string): Promise<void> {
  localStorage.removeItem(STAND_IN_PREFIX + key);
}
