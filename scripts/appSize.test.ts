/*
 * Holds the members' download and the native bundle to their limits on real production builds,
 * then checks the measuring functions on small made-up inputs. The first two suites each build
 * once in a beforeAll hook, and their tests read the report it leaves behind. The later suites run
 * no build: the weight cases call matchingWeight directly, and fixtureBuild hands measureBuild a
 * list of files in the shape it expects from the bundler.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppSizeReport,
  BUDGET,
  type BuiltFile,
  isLatinWoff2,
  matchingWeight,
  measureAppSize,
  measureBuild,
  measureNativeBundle,
  type NativeBundleReport,
  unusedFaces,
} from "./appSize.ts";

describe("the members' download against its budget", () => {
  let report: AppSizeReport;

  beforeAll(async () => {
    report = await measureAppSize();
  }, 120_000);

  it("loads the page, its script and its styles at start", () => {
    const files = report.firstLoad.map((file) => file.file);
    expect(files[0]).toBe("index.html");
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    expect(files.some((file) => file.endsWith(".css"))).toBe(true);
  });

  it("keeps the first load (HTML, JS, CSS) within 60 KB gzipped", () => {
    expect(report.firstLoadGzipBytes).toBeLessThanOrEqual(BUDGET.firstLoadGzipBytes);
  });

  it("asks only for latin woff2 files, within 60 KB", () => {
    // An empty list would pass both checks below, so at least one font must be found first.
    expect(report.fonts.length).toBeGreaterThan(0);
    expect(report.fonts.filter((font) => !isLatinWoff2(font))).toEqual([]);
    expect(report.fontBytes).toBeLessThanOrEqual(BUDGET.fontBytes);
  });

  it("declares no font face that the styles never use", () => {
    expect(unusedFaces(report)).toEqual([]);
  });

  it("never carries the operator console", () => {
    // The modules are gathered over static and dynamic imports alike, so a console screen loaded
    // lazily fails here too.
    expect(report.consoleModules).toEqual([]);
  });
});

describe("the native shells' bundle", () => {
  let bundle: NativeBundleReport;

  beforeAll(async () => {
    bundle = await measureNativeBundle();
  }, 120_000);

  // The server's build beside it has the console's page and chunks, the service worker, .br and
  // .gz copies, the manifest and its icons, and the method logos the platform serves itself.
  it("carries the members' app alone: its page, and its scripts, styles, fonts and logo", () => {
    const files = bundle.files.map((file) => file.file);
    expect(files).toContain("index.html");
    // Whatever does not fit the pattern stays in the list, so a failure names the file; a folder
    // inside assets or a compressed copy would show up.
    expect(
      files.filter((file) => !/^index\.html$|^assets\/[^/]+\.(js|css|woff2?|svg)$/.test(file)),
    ).toEqual([]);
    expect(bundle.consoleModules).toEqual([]);
  });
});

describe("the face a browser picks for a weight", () => {
  // From 400 to 500 the search goes up to 500, then lighter, then heavier, so 450 takes 500, but
  // 500 without its own face takes 400. Under 400 lighter weights come first, and over 500 heavier
  // ones.
  it.each([
    { wanted: 400, available: [400, 600, 700], picked: 400 },
    { wanted: 500, available: [400, 600, 700], picked: 400 },
    { wanted: 500, available: [600, 700], picked: 600 },
    { wanted: 600, available: [400, 700], picked: 700 },
    { wanted: 800, available: [400, 700], picked: 700 },
    { wanted: 300, available: [400, 700], picked: 400 },
    { wanted: 300, available: [100, 400], picked: 100 },
    { wanted: 450, available: [400, 500], picked: 500 },
  ])("$wanted among $available is $picked", ({ wanted, available, picked }) => {
    expect(matchingWeight(wanted, available)).toBe(picked);
  });
});

/** A small build: a page, its entry, a shared chunk, a lazy console chunk and three faces. */
function fixtureBuild(): BuiltFile[] {
  const chunk = (fileName: string, moduleId: string, more: Partial<BuiltFile> = {}) =>
    ({
      type: "chunk",
      fileName,
      code: `/* ${moduleId} */`,
      imports: [],
      dynamicImports: [],
      moduleIds: [moduleId],
      ...more,
    }) as BuiltFile;
  const asset = (fileName: string, source: string | Uint8Array, original = fileName) =>
    ({ type: "asset", fileName, source, originalFileNames: [original] }) as BuiltFile;
  // The leading slash in the url is dropped when the rule is read, so the rest matches the asset's
  // file name.
  const face = (family: string, weight: number, file: string) =>
    `@font-face{font-family:${family};font-weight:${weight};src:url(/assets/${file}) format("woff2")}`;
  // Only the entry's dynamic import leads to the console chunk, and the entry's code asks for
  // weight 600, which no face has.
  return [
    asset(
      "index.html",
      '<script type="module" src="/assets/entry.js"></script><link rel="stylesheet" href="/assets/app.css">',
    ),
    chunk("assets/entry.js", "/repo/app/main.tsx", {
      code: "h({style:{fontWeight:600}})",
      imports: ["assets/shared.js"],
      dynamicImports: ["assets/console.js"],
    }),
    chunk("assets/shared.js", "/repo/app/Platform/navigator.ts"),
    chunk("assets/console.js", "/repo/app/console/ConsoleScreen.tsx"),
    asset(
      "assets/app.css",
      [
        face("Poppins", 400, "p400.woff2"),
        face("Poppins", 800, "p800.woff2"),
        face("Roboto", 400, "r400.woff2"),
        "body{font-family:Poppins,sans-serif}",
      ].join(""),
    ),
    asset("assets/p400.woff2", new Uint8Array(100), "poppins-latin-400-normal.woff2"),
    asset("assets/p800.woff2", new Uint8Array(200), "poppins-latin-ext-800-normal.woff2"),
    asset("assets/r400.woff2", new Uint8Array(300), "roboto-latin-400-normal.woff2"),
  ];
}

describe("measuring a build", () => {
  const report = measureBuild(fixtureBuild());

  it("counts the page, the entry with its static imports and the styles as the first load", () => {
    expect(report.firstLoad.map((file) => file.file)).toEqual([
      "index.html",
      "assets/entry.js",
      "assets/shared.js",
      "assets/app.css",
    ]);
    expect(report.later.map((file) => file.file)).toEqual(["assets/console.js"]);
  });

  it("finds a console module even behind a lazy import", () => {
    expect(report.consoleModules).toEqual(["/repo/app/console/ConsoleScreen.tsx"]);
  });

  it("sums the fonts and tells latin woff2 from other subsets", () => {
    expect(report.fontBytes).toBe(600);
    // The subset is read from the package file's name: in latin-ext the three digits do not come
    // right after latin, so that face is not taken as latin.
    expect(report.fonts.filter((font) => !isLatinWoff2(font)).map((font) => font.file)).toEqual([
      "assets/p800.woff2",
    ]);
  });

  it("flags a face of a family no style names; a weight resolving to a face keeps it", () => {
    // 400 is counted as the default and 600 comes from the entry's script; the 800 inside a face
    // rule does not count. With Poppins at 400 and 800, a wanted 600 resolves to 800 and keeps
    // that face.
    expect(report.weightsUsed).toEqual([400, 600]);
    expect(unusedFaces(report).map((font) => `${font.family} ${font.weight}`)).toEqual([
      "Roboto 400",
    ]);
  });
});
