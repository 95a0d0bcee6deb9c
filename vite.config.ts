import preact from "@preact/preset-vite";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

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
 * The page's CSP allows requests to its own origin only; a build pointed at a server elsewhere
 * (the native shells) must allow that server's origin as well.
 */
function allowApiOrigin(): Plugin {
  let apiBaseUrl = "";
  return {
    name: "corvane-csp-api-origin",
    configResolved(config) {
      apiBaseUrl = String(config.env.VITE_API_BASE_URL ?? "");
    },
    transformIndexHtml(html) {
      if (!/^https?:\/\//.test(apiBaseUrl)) return html;
      return html.replace("connect-src 'self'", `connect-src 'self' ${new URL(apiBaseUrl).origin}`);
    },
  };
}

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [preact(), allowApiOrigin()],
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
