import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { followBrowserHistory } from "./browserHistory.ts";
import type { Navigator } from "./navigator.ts";

/** Routes the system back action to the navigator: the phone's button natively, else history. */
export function connectBackActions(nav: Navigator): void {
  if (Capacitor.isNativePlatform()) {
    nav.setExitAction(() => void App.exitApp());
    void App.addListener("backButton", () => nav.back());
    return;
  }
  followBrowserHistory(nav);
}

/**
 * Whether the platform gives the member a back action of its own: Android's button or gesture, a
 * browser's back. iOS gives none to its shell's web view nor to a web app added to the home screen
 * (`navigator.standalone`), so there the app offers its own.
 */
export function platformHasBackAction(): boolean {
  const platform = Capacitor.getPlatform();
  if (platform !== "web") return platform !== "ios";
  return (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone !== true;
}
