import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { offlineShell } from "./build/offlineShell.ts";
import { secureStorageStandIn } from "./build/secureStorageStandIn.ts";
import { parseImageOrigins } from "./server/src/config.ts";

const serverPort = process.env.PORT ?? "8080";

const SERVER_TESTS = ["server/**/*.test.ts", "scripts/**/*.test.ts"];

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
 * origin only; a build pointed at a server elsewhere must allow that server's origin as well,
 * and images come from the origins in IMAGE_ORIGINS, the same setting the server reads.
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
        page = page.replace(
          "connect-src 'self'",
          `connect-src 'self' ${new URL(apiBaseUrl).origin}`,
        );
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

/**
 * Capacitor loads a plugin's web code with a dynamic import on first use, which the stored
 * login needs at once: the page names those chunks beside its entry, so the browser fetches
 * them with the page's other files instead of after the entry has run.
 */
function preloadCapacitorWeb(): Plugin {
  return {
    name: "corvane-preload-capacitor-web",
    apply: "build",
    transformIndexHtml(html, context) {
      const { bundle, chunk } = context;
      if (!bundle || !chunk) return html;
      return chunk.dynamicImports
        .filter((file) => {
          const imported = bundle[file];
          return (
            imported?.type === "chunk" && /[\\/]@capacitor[\\/]/.test(imported.facadeModuleId ?? "")
          );
        })
        .map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
    },
  };
}

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [
    preact(),
    pagePolicy(),
    secureStorageStandIn(),
    preloadCapacitorWeb(),
    offlineShell(),
    precompress(),
  ],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    rollupOptions: {
      input: { main: "app/index.html", console: "app/console/index.html" },
    },
  },
  server: {
    proxy: { "/api": `http://127.0.0.1:${serverPort}` },
  },
  test: {
    root: ".",
    // A guard against hangs, not a speed check: tests that start servers and tools, or run
    // dozens of concurrent money operations, must not fail because CI's machine is busy.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          root: ".",
          environment: "node",
          include: ["rules/**/*.test.ts", "app/Database/**/*.test.ts", ...SERVER_TESTS],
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
