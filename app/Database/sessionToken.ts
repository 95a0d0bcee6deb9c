import {
  hasSecureStorage,
  readSecret,
  removeSecret,
  writeSecret,
} from "../Platform/secureStorage.ts";

const TOKEN_KEY = "session_token";

/** Read from the secure storage once; every request after that uses the copy in memory. */
let cachedToken: Promise<string | undefined> | undefined;

/**
 * The native shells carry the session as a bearer token: their WebView's origin is another site
 * than the server's, so the SameSite cookie never travels. A browser keeps the cookie only.
 */
export function carriesSessionToken(): boolean {
  return hasSecureStorage();
}

export function sessionToken(): Promise<string | undefined> {
  cachedToken ??= readSecret(TOKEN_KEY).catch(() => undefined);
  return cachedToken;
}

export async function keepSessionToken(token: string): Promise<void> {
  cachedToken = Promise.resolve(token);
  await writeSecret(TOKEN_KEY, token);
}

/** Never throws: a storage fault must not keep the member from leaving. */
export async function forgetSessionToken(): Promise<void> {
  cachedToken = Promise.resolve(undefined);
  try {
    await removeSecret(TOKEN_KEY);
  } catch {
    // Nothing is left to send: the copy in memory is already gone.
  }
}
