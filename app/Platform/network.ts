import { Network } from "@capacitor/network";

/** False only when the device reports no connection at all. */
export async function hasConnection(): Promise<boolean> {
  try {
    const status = await Network.getStatus();
    return status.connected;
  } catch {
    // The plugin's web part loads on first use and cannot load offline; the browser still knows.
    return globalThis.navigator?.onLine ?? true;
  }
}
