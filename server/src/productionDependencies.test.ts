/*
 * Checks package.json against what the built server needs at run time. It builds the server with
 * `write: false`, collects the external packages the outputs import and expects each of them under
 * `dependencies`; the script commands are checked as text.
 */
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { describe, expect, it } from "vitest";
import { buildServer } from "../../build/server";

/** What `npm ci --omit=dev` installs runs the built server and its tools: nothing else. */
const manifest = JSON.parse(readFileSync("package.json", "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};

const PRODUCTION_SCRIPTS = ["serve", "reconcile", "operator", "backup"];

const packageOf = (specifier: string) =>
  specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0];

/** Every package the built files import, as the bundler resolved their sources. */
async function packagesImported(): Promise<Set<string>> {
  const { outputs } = await buildServer({ write: false });
  const packages = new Set<string>();
  for (const output of Object.values(outputs)) {
    for (const { path, external } of output.imports) {
      // Imports that are not external are part of the bundle, and Node's own modules may appear
      // with or without the "node:" prefix; neither needs installing.
      if (!external || path.startsWith("node:") || builtinModules.includes(path)) continue;
      packages.add(packageOf(path) as string);
    }
  }
  return packages;
}

describe("a production install", () => {
  it("has every package the built server and its tools import", async () => {
    const imported = [...(await packagesImported())];
    expect(imported.filter((name) => !(name in manifest.dependencies))).toEqual([]);
    // Without this, an empty import list would pass the check above.
    expect(imported).toContain("fastify");
  });

  it("runs the built JavaScript on node itself, with no TypeScript loader", () => {
    for (const name of PRODUCTION_SCRIPTS) {
      // The pattern is anchored at both ends, so a flag before the path or an argument after it
      // fails, as does a script that is absent.
      expect(manifest.scripts[name]).toMatch(/^node dist\/server\/\w+\.js$/);
    }
    expect(manifest.dependencies).not.toHaveProperty("tsx");
  });

  it("serves without building; start builds, then serves", () => {
    expect(manifest.scripts.serve).not.toMatch(/vite|build/);
    expect(manifest.scripts.start).toBe("npm run build && npm run serve");
  });
});
