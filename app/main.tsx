import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/roboto/latin-400.css";
import "./styles.css";
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { NoticeLayer } from "./Component/NoticeLayer.tsx";
import { showNoticeOnce, TOO_MANY_REQUESTS } from "./Component/notice.ts";
import { UpdateNotice } from "./Component/UpdateNotice.tsx";
import { forgetOwnRow } from "./Database/ownRow.ts";
import { onRateLimited } from "./Database/rateLimited.ts";
import { onSessionExpired } from "./Database/sessionExpiry.ts";
import { SharePefrance } from "./OtherStore/SharePefrance.ts";
import { connectBackActions } from "./Platform/backButton.ts";
import { navigator } from "./Platform/navigator.ts";
import { installOfflineShell } from "./Platform/offlineShell.ts";
import { RouteStack } from "./Platform/RouteStack.tsx";
import { applyStatusBarStyle } from "./Platform/statusBar.ts";
import { AppRoutes } from "./Routs.ts";

const INITIAL_ROUTE = "/splash";
/** Screens a member reaches without a session: an expired session leaves them alone. */
const SIGNED_OUT_PATHS = new Set(["/splash", "/login", "/register"]);

/**
 * The app root: the navigation stack with its initial route, the update notice below it and the
 * notices above it.
 */
export function MyApp() {
  useState(() => navigator.start(AppRoutes.routes, INITIAL_ROUTE));
  useEffect(() => connectBackActions(navigator), []);
  return (
    <div class="app-root">
      <div class="route-area">
        <RouteStack />
      </div>
      <UpdateNotice />
      <NoticeLayer />
    </div>
  );
}

/** The server ended the session: forget the stored login and start again at the login screen. */
function returnToLogin(): void {
  if (SIGNED_OUT_PATHS.has(navigator.currentPath ?? "")) return;
  void SharePefrance.Delete();
  forgetOwnRow();
  navigator.replaceAll("/login");
}

function main(): void {
  void applyStatusBarStyle();
  installOfflineShell();
  onSessionExpired(returnToLogin);
  onRateLimited(() => showNoticeOnce(TOO_MANY_REQUESTS));
  if (import.meta.env.MODE === "e2e" || import.meta.env.MODE === "e2e-native") {
    void import("./testHooks.ts").then((hooks) => hooks.expose());
  }
  const root = document.getElementById("app");
  if (root) render(<MyApp />, root);
}

main();
