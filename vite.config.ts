import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import type { IndexHtmlTransformContext, Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { isNativeBuild, NATIVE_OUT_DIR, nativePage } from "./build/nativeBuild.ts";
import { offlineShell } from "./build/offlineShell.ts";
import { secureStorageStandIn } from "./build/secureStorageStandIn.ts";
import { taglineFont } from "./build/taglineFont.ts";
import { LongestFirst } from "./build/testOrder.ts";
import { parseImageOrigins } from "./server/src/config.ts";

const serverPort = process.env.PORT ?? "8080";

const SERVER_TESTS = ["server/**/*.test.ts", "scripts/**/*.test.ts"];

/**
 * How many browser journey files run at once: BROWSER_TEST_WORKERS, else a third of the machine's
 * cores (at least 2): each file runs a server and a Chromium of its own.
 */
function readBrowserTestWorkers(
  text = process.env.BROWSER_TEST_WORKERS ??
    String(Math.max(2, Math.floor(availableParallelism() / 3))),
): number {
  const workers = Number(text);
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`BROWSER_TEST_WORKERS must be a whole number of at least 1, not "${text}"`);
  }
  return workers;
}
const browserTestWorkers = readBrowserTestWorkers();

/** With a PostgreSQL to test on, every server test runs a second time on it. */
const postgresProjects = process.env.TEST_DATABASE_URL
  ? [
      {
        extends: true as const,
        test: {
          name: "node-postgres",
          root: ".",
          environment: "node",
          include: SERVER_TESTS,
          env: { CORVANE_TEST_ENGINE: "postgres" },
        },
      },
    ]
  : [];

/**
 * The page's own CSP (the native shells have no server to send one) allows requests to its own
 * origin only; a build pointed at a server elsewhere must allow that server's origin as well, for
 * its API and for the logos it serves, and images come from the origins in IMAGE_ORIGINS, the
 * same setting the server reads.
 */
function pagePolicy(): Plugin {
  let apiBaseUrl = "";
  const imageOrigins = parseImageOrigins(process.env.IMAGE_ORIGINS ?? "");
  return {
    name: "corvane-page-policy",
    configResolved(config) {
      apiBaseUrl = String(config.env.VITE_API_BASE_URL ?? "");
    },
    transformIndexHtml(html) {
      let page = html.replace(
        "img-src 'self' data:",
        ["img-src 'self' data:", ...imageOrigins].join(" "),
      );
      if (/^https?:\/\//.test(apiBaseUrl)) {
        const platform = new URL(apiBaseUrl).origin;
        page = page
          .replace("connect-src 'self'", `connect-src 'self' ${platform}`)
          .replace("img-src 'self' data:", `img-src 'self' data: ${platform}`);
      }
      return page;
    },
  };
}

const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends the
 * app compressed without compressing on every request.
 */
function precompress(): Plugin {
  let outDir = "";
  let writes = true;
  return {
    name: "corvane-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      writes = config.build.write;
    },
    closeBundle() {
      if (!writes) return;
      for (const file of filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path))) {
        const content = readFileSync(file);
        if (content.byteLength < MIN_COMPRESSED_BYTES) continue;
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

const CAPACITOR_MODULE = /[\\/]@capacitor[\\/]/;

/** Capacitor loads a plugin's web code with a dynamic import on first use: at start, here. */
function capacitorWebChunks(bundle: Bundle, dynamicImports: string[]): string[] {
  return dynamicImports.filter((file) => {
    const imported = bundle[file];
    return imported?.type === "chunk" && CAPACITOR_MODULE.test(imported.facadeModuleId ?? "");
  });
}

/** The woff2 faces the page's style sheets declare; each is the face's first source. */
function declaredFonts(bundle: Bundle, styleSheets: Iterable<string>): string[] {
  const fonts = new Set<string>();
  for (const name of styleSheets) {
    const sheet = bundle[name];
    if (sheet?.type !== "asset") continue;
    for (const match of String(sheet.source).matchAll(/url\(\s*["']?\/([^"')]+\.woff2)/g)) {
      fonts.add(match[1] as string);
    }
  }
  return [...fonts];
}

/**
 * The files the page needs at start that the browser would find only once another file has
 * arrived (the Capacitor web plugins, which the stored login needs at once; the fonts, named in
 * the style sheets): the page names them beside its entry, so every file of the first screen is
 * one step from the HTML.
 */
function preloadStartFiles(): Plugin {
  return {
    name: "corvane-preload-start-files",
    apply: "build",
    transformIndexHtml(html, { bundle, chunk }) {
      if (!bundle || !chunk) return html;
      const startChunks = [chunk, ...chunk.imports.map((file) => bundle[file])];
      const styleSheets = startChunks.flatMap((start) =>
        start?.type === "chunk" ? [...(start.viteMetadata?.importedCss ?? [])] : [],
      );
      const scripts = capacitorWebChunks(bundle, chunk.dynamicImports).map((file) => ({
        rel: "modulepreload",
        crossorigin: true,
        href: `/${file}`,
      }));
      const fonts = declaredFonts(bundle, styleSheets).map((file) => ({
        rel: "preload",
        as: "font",
        type: "font/woff2",
        crossorigin: true,
        href: `/${file}`,
      }));
      return [...scripts, ...fonts].map((attrs) => ({
        tag: "link",
        attrs,
        injectTo: "head" as const,
      }));
    },
  };
}

/**
 * The server's build holds the members' app, its offline shell and the operators' console, with
 * compressed copies for the wire. A native shell's build holds the members' app alone: no
 * console, no service worker (the shell carries its files), no compressed copies, no web-app
 * icons.
 */
export default defineConfig(({ mode }) => {
  const native = isNativeBuild(mode);
  return {
    root: "app",
    publicDir: native ? false : "public",
    plugins: [
      preact(),
      pagePolicy(),
      secureStorageStandIn(),
      nativePage(),
      preloadStartFiles(),
      taglineFont(),
      ...(native ? [] : [offlineShell(), precompress()]),
    ],
    build: {
      outDir: native ? `../${NATIVE_OUT_DIR}` : "../dist/app",
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: "app/index.html",
          ...(native ? {} : { console: "app/console/index.html" }),
        } as Record<string, string>,
      },
    },
    server: {
      proxy: { "/api": `http://127.0.0.1:${serverPort}` },
    },
    test: {
      root: ".",
      // A guard against hangs, not a speed check: tests that start servers and tools, or run
      // dozens of concurrent money operations, must not fail because CI's machine is busy; the
      // same for set-up hooks that fill a database through the API.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      sequence: { sequencer: LongestFirst },
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            root: ".",
            environment: "node",
            include: [
              "rules/**/*.test.ts",
              "app/Database/**/*.test.ts",
              "deploy/**/*.test.ts",
              "bench/**/*.test.ts",
              ...SERVER_TESTS,
            ],
          },
        },
        ...postgresProjects,
        {
          extends: true,
          test: {
            name: "screens",
            root: ".",
            environment: "happy-dom",
            include: ["app/**/*.test.{ts,tsx}"],
            exclude: ["app/Database/**"],
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            root: ".",
            environment: "node",
            include: ["e2e/**/*.test.ts"],
            globalSetup: ["e2e/harness.ts"],
            setupFiles: ["e2e/fileBrowser.ts"],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // Each journey file has its own server, database and browser, so files run side by
            // side; after the other projects, which fill every core on their own.
            maxWorkers: browserTestWorkers,
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  };
});
