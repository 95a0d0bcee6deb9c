// The production build the browser benches load, made once per run into a folder of its own.
import { resolve } from "node:path";
import { build } from "vite";

export const BENCH_APP_DIR = "dist/bench-app";

export async function buildBenchApp(): Promise<void> {
  await build({
    configFile: resolve("vite.config.ts"),
    logLevel: "silent",
    build: { outDir: resolve(BENCH_APP_DIR), emptyOutDir: true },
  });
}
