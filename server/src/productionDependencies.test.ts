/*
 * Walks the import graph from the entry points and checks that the packages it meets are listed
 * under dependencies in package.json. packagesReached follows relative imports from file to file
 * and keeps the rest as package names; a second test pins the serve and start scripts. Paths are
 * relative, so the tests must run from the repository root.
 */
import { existsSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/** What `npm ci --omit=dev` installs runs the server and its tools: nothing else may be imported. */
const ENTRY_POINTS = [
  "server/src/main.ts",
  "scripts/backup.ts",
  "scripts/operator.ts",
  "scripts/reconcile.ts",
];
/**
 * Group 1 catches imports and re-exports with a from clause, group 2 bare and dynamic imports of a
 * literal name. Excluding semicolons keeps a match from running on into the next statement.
 */
const IMPORT = /(?:^|\s)(?:import|export)\s[^;]*?from\s+"([^"]+)"|import\s*\(?\s*"([^"]+)"/g;
const manifest = JSON.parse(readFileSync("package.json", "utf8")) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

function resolveSource(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")];
  // A directory exists too, so the extension test passes over it and lets its index.ts be found.
  const found = candidates.find((candidate) => existsSync(candidate) && candidate.match(/\.tsx?$/));
  if (!found) throw new Error(`${from} imports ${specifier}, which is not there`);
  return found;
}

const packageOf = (specifier: string) =>
  specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0];

/** Every package the entry points reach through their own source files, tests left out. */
function packagesReached(): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const pending = ENTRY_POINTS.map((entry) => resolve(entry));
  while (pending.length > 0) {
    const file = pending.pop() as string;
    // Files that import each other would otherwise keep the loop going for ever.
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const specifier = (match[1] ?? match[2]) as string;
      if (specifier.startsWith(".")) pending.push(resolveSource(file, specifier));
      else if (!specifier.startsWith("node:") && !builtinModules.includes(specifier)) {
        packages.add(packageOf(specifier) as string);
      }
    }
  }
  return packages;
}

describe("a production install", () => {
  it("has every package the server and its tools import, and what runs them", () => {
    const reached = [...packagesReached(), "tsx"];
    expect(reached.filter((name) => !(name in manifest.dependencies))).toEqual([]);
    // A walk that found nothing would pass the check above, so one known package must turn up.
    expect(reached).toContain("fastify");
  });

  it("serves without building; start builds, then serves", () => {
    expect(manifest.scripts.serve).not.toMatch(/vite|build/);
    expect(manifest.scripts.start).toBe("npm run build && npm run serve");
  });
});
