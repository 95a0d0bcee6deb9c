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
