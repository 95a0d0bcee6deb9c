import { Capacitor } from "@capacitor/core";

/**
 * Installs the service worker that lets the installed web app open without a connection. The
 * native shells carry the app's files themselves, and a development server has no worker.
 */
export function installOfflineShell(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (Capacitor.isNativePlatform() || !workers || !import.meta.env.PROD) return;
  // After the first screen, so the precache never competes with it.
  window.addEventListener("load", () => {
    workers.register("/sw.js").catch((error: unknown) => {
      console.warn("The offline shell is not installed:", error);
    });
  });
}
