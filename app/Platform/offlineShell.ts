import { Capacitor } from "@capacitor/core";
import { signal } from "@preact/signals";

/**
 * A new version of the app is ready: installed beside the running one, or already running in
 * another window of the app. The app says so and offers a reload; it never reloads by itself, so
 * nothing a member is typing or sending is lost under his hands.
 */
export const updateReady = signal(false);

let waitingVersion: ServiceWorker | undefined;

/**
 * Installs the service worker that lets the installed web app open without a connection, and
 * watches for the next version. The native shells carry the app's files themselves, and a
 * development server has no worker.
 */
export function installOfflineShell(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (Capacitor.isNativePlatform() || !workers || !import.meta.env.PROD) return;
  // After the first screen, so the precache never competes with it.
  window.addEventListener("load", () => {
    workers
      .register("/sw.js")
      .then((registration) => watchForUpdates(workers, registration))
      .catch((error: unknown) => {
        console.warn("The offline shell is not installed:", error);
      });
  });
}

function watchForUpdates(
  workers: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
): void {
  const offer = (version: ServiceWorker | null) => {
    // The first install on a new phone is no update: nothing older runs this page.
    if (!version || !workers.controller) return;
    waitingVersion = version;
    updateReady.value = true;
  };
  offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed") offer(installing);
    });
  });
  // The member took the new version in another window: this one still runs the old files.
  workers.addEventListener("controllerchange", () => {
    if (!reloading) updateReady.value = true;
  });
  // An app left open for days looks for a new version whenever it comes back to the front.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    registration.update().catch(() => {
      // No connection: the next return to the front asks again.
    });
  });
}

let reloading = false;
/** A version that does not take over by then is not waited for: the window reloads as it is. */
const TAKE_OVER_GRACE_MS = 3000;

/** The member asked for the new version: it takes over, and this window reloads with it. */
export function reloadIntoUpdate(): void {
  reloading = true;
  const version = waitingVersion;
  const workers = globalThis.navigator?.serviceWorker;
  // Still waiting, unless another window has let it take over already.
  if (version?.state !== "installed" || !workers) {
    location.reload();
    return;
  }
  workers.addEventListener("controllerchange", () => location.reload(), { once: true });
  setTimeout(() => location.reload(), TAKE_OVER_GRACE_MS);
  version.postMessage({ type: "SKIP_WAITING" });
}

/** "Later": the notice goes; the new version takes over at the next launch anyway. */
export function dismissUpdate(): void {
  updateReady.value = false;
}
