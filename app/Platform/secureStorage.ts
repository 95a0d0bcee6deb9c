import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";

/**
 * Secrets in the iOS Keychain / Android Keystore. Only the native shells have one: a browser
 * keeps its session in an HttpOnly cookie and never holds a secret in script reach.
 */
export function hasSecureStorage(): boolean {
  return Capacitor.isNativePlatform();
}

export async function readSecret(key: string): Promise<string | undefined> {
  const value = await SecureStorage.get(key, false, false);
  return typeof value === "string" ? value : undefined;
}

/** Kept on this device only: not synced to iCloud, not restored from a backup elsewhere. */
export async function writeSecret(key: string, value: string): Promise<void> {
  await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
}

export async function removeSecret(key: string): Promise<void> {
  await SecureStorage.remove(key, false);
}
