import type { Plugin } from "vite";
import { NATIVE_STAND_IN_MODE } from "./secureStorageStandIn.ts";

/** The build that `npx cap sync` copies into the Android and iOS shells. */
export const NATIVE_MODE = "native";
export const NATIVE_OUT_DIR = "dist/native";

/** The shells' builds: the one they ship, and the browser journey's stand-in for it. */
export function isNativeBuild(mode: string): boolean {
  return mode === NATIVE_MODE || mode === NATIVE_STAND_IN_MODE;
}

/** What only an installed web app uses; a shell has its own icons and no manifest. */
const WEB_APP_ONLY = /\s*<link rel="(?:manifest|apple-touch-icon)"[^>]*>/g;

/** The shell's page names no web-app manifest or home-screen icon, which it does not carry. */
export function nativePage(): Plugin {
  return {
    name: "corvane-native-page",
    apply: (_config, { mode }) => isNativeBuild(mode),
    transformIndexHtml: (html) => html.replace(WEB_APP_ONLY, ""),
  };
}
