// The production server and its command-line tools as plain JavaScript, run by Node.js itself:
// one file for each, with the packages left as imports of node_modules (a production install
// has them), so production runs no TypeScript loader.
//
//   node --import tsx build/server.ts     what `npm run build` runs before the app's build
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Metafile } from "esbuild";

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** The files under the out folder (`main.js`, …) and the source each is built from. */
export const SERVER_ENTRY_POINTS = {
  main: "server/src/main.ts",
  // The server starts it as a thread of its own, from the file beside main.js.
  consoleReaderThread: "server/src/console/consoleReaderThread.ts",
  reconcile: "scripts/reconcile.ts",
  operator: "scripts/operator.ts",
  backup: "scripts/backup.ts",
  setup: "scripts/setup.ts",
};

export const SERVER_OUT_DIR = "dist/server";

export interface ServerBuildOptions {
  /** Relative to the repository's root. */
  outDir?: string;
  /** False builds in memory only, for what the files would import. */
  write?: boolean;
}

export async function buildServer(options: ServerBuildOptions = {}): Promise<Metafile> {
  const outDir = options.outDir ?? SERVER_OUT_DIR;
  const write = options.write ?? true;
  // Nothing of an earlier build is left beside the new one.
  if (write) rmSync(join(ROOT, outDir), { recursive: true, force: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: SERVER_ENTRY_POINTS,
    outdir: outDir,
    write,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node24",
    // Error names and stack traces read as in the source.
    keepNames: true,
    metafile: true,
    logLevel: "warning",
  });
  return result.metafile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer();
}
