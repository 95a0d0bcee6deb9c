import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

const serverPort = process.env.PORT ?? "8080";

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [preact()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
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
          include: ["rules/**/*.test.ts", "server/**/*.test.ts", "app/Database/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
