import { join, resolve } from "node:path";
import type { Plugin, Rolldown } from "vite";
import { generateSW } from "workbox-build";
import { APP_ROUTE_PATHS } from "../rules/appPages.ts";

/** The app's pages: "/" and its routes; the console and /api are never answered offline. */
const OFFLINE_PAGES = [/^\/$/, ...APP_ROUTE_PATHS.map((path) => new RegExp(`^${path}$`))];

/** The files an entry of the build loads, at start or later: its chunks and their styles. */
function filesOfEntry(bundle: Rolldown.OutputBundle, entryName: string): Set<string> {
  const seen = new Set<string>();
  const visit = (fileName: string): void => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const item = bundle[fileName];
    if (item?.type !== "chunk") return;
    const styles = item.viteMetadata?.importedCss ?? new Set<string>();
    for (const next of [...item.imports, ...item.dynamicImports, ...styles]) visit(next);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk" && item.isEntry && item.name === entryName) visit(item.fileName);
  }
  return seen;
}

/**
 * The installed web app's service worker: it precaches the build's own files, so the app opens
 * and shows its screens without a connection, and leaves every /api request to the network. A
 * new version installs beside the running one and waits (no skipWaiting, no clientsClaim): the
 * app says it is ready, and it takes over when the member asks for it (the app posts
 * SKIP_WAITING, which the generated worker answers) or at the next launch, when no window of the
 * old one is open.
 */
export function offlineShell(): Plugin {
  let outDir = "";
  let writes = true;
  /** The operators' console never reaches a member's phone, not even into its cache. */
  let consoleOnly: string[] = [];
  return {
    name: "corvane-offline-shell",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      writes = config.build.write;
    },
    writeBundle(_options, bundle) {
      const members = filesOfEntry(bundle, "main");
      consoleOnly = [...filesOfEntry(bundle, "console")].filter((file) => !members.has(file));
    },
    closeBundle: {
      // Before the compressed copies are written, so the worker gets its own.
      sequential: true,
      order: "pre",
      async handler() {
        if (!writes) return;
        await generateSW({
          globDirectory: outDir,
          // What the app needs to open and draw its screens without a connection: its page,
          // code, styles, faces and the logo. Not the install icons and manifest (the browser
          // fetches those itself, once, when it needs them), nor the method images, which only
          // screens that need the network show.
          globPatterns: ["index.html", "assets/**/*.{js,css,woff2,svg}"],
          globIgnores: ["console/**", ...consoleOnly],
          swDest: join(outDir, "sw.js"),
          navigateFallback: "/index.html",
          navigateFallbackAllowlist: OFFLINE_PAGES,
          dontCacheBustURLsMatching: /^assets\//,
          cleanupOutdatedCaches: true,
          inlineWorkboxRuntime: true,
          mode: "production",
          sourcemap: false,
          skipWaiting: false,
          clientsClaim: false,
        });
      },
    },
  };
}
