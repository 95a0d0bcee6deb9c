import { Capacitor } from "@capacitor/core";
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

/** Calls `listener` whenever the device has a connection again; answers how to stop. */
export function onConnectionRestored(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (status.connected) listener();
    });
    return () => void handle.then((registered) => registered.remove());
  }
  // In a browser the window says so itself, even where the plugin's web part could not load.
  const target = globalThis.window;
  if (typeof target?.addEventListener !== "function") return () => {};
  target.addEventListener("online", listener);
  return () => target.removeEventListener("online", listener);
}
