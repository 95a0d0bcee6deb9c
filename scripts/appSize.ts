// The members' download, measured on a production build made in memory: what index.html loads
// at start (HTML, JS, CSS, gzipped), what it can load later, and the font files it asks for. And
// the native shells' bundle, as the build for them writes it: every file they carry.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { NATIVE_MODE } from "../build/nativeBuild.ts";

export const BUDGET = {
  /** HTML, JS and CSS that the members' first load fetches, gzipped. */
  firstLoadGzipBytes: 60_000,
  /** The woff2 files of every font face the members' CSS declares. */
  fontBytes: 60_000,
} as const;

const MEMBERS_PAGE = "index.html";
/** Modules of the operator console: none may reach a member's phone. */
const CONSOLE_MODULE = /[\\/]app[\\/]console[\\/]/;
const LATIN_WOFF2 = /-latin-\d{3}-(normal|italic)\.woff2$/;
const DEFAULT_WEIGHT = 400;

type BuiltChunk = {
  type: "chunk";
  fileName: string;
  code: string;
  imports: string[];
  dynamicImports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
};
type BuiltAsset = {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
  originalFileNames: string[];
};
export type BuiltFile = BuiltChunk | BuiltAsset;

export interface SizedFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface FontFile {
  family: string;
  weight: number;
  style: string;
  /** The file the browser fetches: the face's first source. */
  file: string;
  /** The package file it was built from. */
  source: string;
  format: string;
  bytes: number;
}

export interface AppSizeReport {
  firstLoad: SizedFile[];
  firstLoadGzipBytes: number;
  /** Chunks the members' page may load after start (platform plugins, lazy screens). */
  later: SizedFile[];
  laterGzipBytes: number;
  fonts: FontFile[];
  fontBytes: number;
  /** Font weights the app's styles ask for. */
  weightsUsed: number[];
  /** Declared font families that the app's styles name. */
  familiesUsed: string[];
  /** Console modules found anywhere in the members' download; must stay empty. */
  consoleModules: string[];
}

const CONFIG_FILE = fileURLToPath(new URL("../vite.config.ts", import.meta.url));

/** Builds the app with the project's Vite configuration without writing anything. */
export async function buildInMemory(): Promise<BuiltFile[]> {
  const result = await build({
    configFile: CONFIG_FILE,
    logLevel: "silent",
    build: { write: false },
  });
  return builtFiles(result);
}

function builtFiles(result: Awaited<ReturnType<typeof build>>): BuiltFile[] {
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((output) => ("output" in output ? output.output : [])) as BuiltFile[];
}

export interface NativeBundleReport {
  /** Every file the shells carry, as `npx cap sync` copies them, with its size on disk. */
  files: { file: string; bytes: number }[];
  bytes: number;
  /** Console modules in any of its scripts; must stay empty. */
  consoleModules: string[];
}

/** Writes the native shells' build to a scratch folder and measures every file in it. */
export async function measureNativeBundle(): Promise<NativeBundleReport> {
  const folder = mkdtempSync(join(tmpdir(), "corvane-native-"));
  try {
    const result = await build({
      configFile: CONFIG_FILE,
      mode: NATIVE_MODE,
      logLevel: "silent",
      build: { outDir: folder, emptyOutDir: true },
    });
    const files = filesOnDisk(folder).map((path) => ({
      file: relative(folder, path),
      bytes: statSync(path).size,
    }));
    return {
      files,
      bytes: sum(files.map((file) => file.bytes)),
      consoleModules: builtFiles(result).flatMap((file) =>
        file.type === "chunk" ? file.moduleIds.filter((id) => CONSOLE_MODULE.test(id)) : [],
      ),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function filesOnDisk(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesOnDisk(path) : [path];
  });
}

export async function measureAppSize(): Promise<AppSizeReport> {
  return measureBuild(await buildInMemory());
}

export function measureBuild(files: BuiltFile[]): AppSizeReport {
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const page = byName.get(MEMBERS_PAGE);
  if (page?.type !== "asset") throw new Error(`The build has no ${MEMBERS_PAGE}`);
  const html = textOf(page);

  const entries = referencedFiles(html);
  const startChunks = closure(entries, byName, (chunk) => chunk.imports);
  const allChunks = closure(entries, byName, (chunk) => [
    ...chunk.imports,
    ...chunk.dynamicImports,
  ]);
  const laterChunks = allChunks.filter((chunk) => !startChunks.includes(chunk));
  const css = uniqueCss(startChunks, entries, byName);

  const firstLoad = [
    sized(MEMBERS_PAGE, html),
    ...startChunks.map(sizedChunk),
    ...css.map(sizedAsset),
  ];
  const later = laterChunks.map(sizedChunk);
  const styleTexts = [...css.map(textOf), ...allChunks.map((chunk) => chunk.code)];
  const fonts = css.flatMap((sheet) => fontFiles(textOf(sheet), byName));

  return {
    firstLoad,
    firstLoadGzipBytes: sum(firstLoad.map((file) => file.gzipBytes)),
    later,
    laterGzipBytes: sum(later.map((file) => file.gzipBytes)),
    fonts,
    fontBytes: sum(fonts.map((font) => font.bytes)),
    weightsUsed: weightsUsed(styleTexts),
    familiesUsed: familiesUsed(
      styleTexts,
      fonts.map((font) => font.family),
    ),
    consoleModules: allChunks.flatMap((chunk) =>
      chunk.moduleIds.filter((id) => CONSOLE_MODULE.test(id)),
    ),
  };
}

/** Files named by the page's script and link tags, as build file names. */
function referencedFiles(html: string): string[] {
  const urls = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+)"/g)];
  return urls.map((match) => match[1] ?? "");
}

function closure(
  roots: string[],
  byName: Map<string, BuiltFile>,
  next: (chunk: BuiltChunk) => string[],
): BuiltChunk[] {
  const seen = new Set<string>();
  const chunks: BuiltChunk[] = [];
  const visit = (name: string) => {
    const file = byName.get(name);
    if (seen.has(name) || file?.type !== "chunk") return;
    seen.add(name);
    chunks.push(file);
    for (const imported of next(file)) visit(imported);
  };
  for (const root of roots) visit(root);
  return chunks;
}

function uniqueCss(
  chunks: BuiltChunk[],
  pageFiles: string[],
  byName: Map<string, BuiltFile>,
): BuiltAsset[] {
  const names = new Set([
    ...pageFiles.filter((name) => name.endsWith(".css")),
    ...chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
  ]);
  return [...names]
    .map((name) => byName.get(name))
    .filter((file): file is BuiltAsset => file?.type === "asset");
}

function fontFiles(css: string, byName: Map<string, BuiltFile>): FontFile[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((match) => {
    const block = match[1] ?? "";
    const first = /src:\s*url\(\s*["']?\/?([^"')]+)["']?\s*\)\s*format\(\s*["']?([\w-]+)/.exec(
      block,
    );
    const file = first?.[1] ?? "";
    const asset = byName.get(file);
    return {
      family: unquote(property(block, "font-family")),
      weight: weightNumber(property(block, "font-weight")),
      style: property(block, "font-style") || "normal",
      file,
      source: asset?.type === "asset" ? (asset.originalFileNames[0] ?? file) : file,
      format: first?.[2] ?? "",
      bytes: asset?.type === "asset" ? byteLength(asset.source) : 0,
    };
  });
}

export function isLatinWoff2(font: FontFile): boolean {
  return font.format === "woff2" && LATIN_WOFF2.test(font.source);
}

function property(block: string, name: string): string {
  return new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(block)?.[1]?.trim() ?? "";
}

function weightsUsed(texts: string[]): number[] {
  const found = new Set<number>([DEFAULT_WEIGHT]);
  for (const text of texts) {
    const outsideFaces = text.replace(/@font-face\s*{[^}]*}/g, "");
    const pattern = /font-?[wW]eight\s*:\s*["'`]?(\d{3}|bold|normal)\b/g;
    for (const match of outsideFaces.matchAll(pattern)) found.add(weightNumber(match[1] ?? ""));
  }
  return [...found].sort((a, b) => a - b);
}

/** The declared families that some style names in a font-family. */
function familiesUsed(texts: string[], declared: string[]): string[] {
  const outsideFaces = texts.map((text) => text.replace(/@font-face\s*{[^}]*}/g, ""));
  const named = (family: string) => {
    const escaped = family.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const declaration = new RegExp(`font-?[fF]amily\\s*:\\s*[^;}]*\\b${escaped}\\b`);
    return outsideFaces.some((text) => declaration.test(text));
  };
  return [...new Set(declared)].filter(named).sort();
}

/** The face a browser picks for a wanted weight among the weights a family has. */
export function matchingWeight(wanted: number, available: number[]): number | undefined {
  const sorted = [...available].sort((a, b) => a - b);
  const above = (from: number) => sorted.filter((weight) => weight >= from);
  const below = (from: number) => sorted.filter((weight) => weight < from).reverse();
  const order =
    wanted >= 400 && wanted <= 500
      ? [...above(wanted).filter((weight) => weight <= 500), ...below(wanted), ...above(501)]
      : wanted < 400
        ? [...below(wanted + 1), ...above(wanted + 1)]
        : [...above(wanted), ...below(wanted)];
  return order[0];
}

/** Declared faces that no used weight of a used family resolves to. */
export function unusedFaces(report: AppSizeReport): FontFile[] {
  return report.fonts.filter((font) => {
    if (!report.familiesUsed.includes(font.family)) return true;
    const family = report.fonts.filter((other) => other.family === font.family);
    const weights = family.map((other) => other.weight);
    return !report.weightsUsed.some((wanted) => matchingWeight(wanted, weights) === font.weight);
  });
}

function weightNumber(text: string): number {
  if (text === "bold") return 700;
  if (text === "normal" || text === "") return DEFAULT_WEIGHT;
  return Number(text);
}

function unquote(text: string): string {
  return text.replace(/^["'`]+|["'`]+$/g, "");
}

function textOf(file: BuiltAsset): string {
  return typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
}

function byteLength(source: string | Uint8Array): number {
  return typeof source === "string" ? Buffer.byteLength(source) : source.byteLength;
}

function sized(file: string, content: string | Uint8Array): SizedFile {
  return { file, bytes: byteLength(content), gzipBytes: gzipSync(content).byteLength };
}

function sizedChunk(chunk: BuiltChunk): SizedFile {
  return sized(chunk.fileName, chunk.code);
}

function sizedAsset(asset: BuiltAsset): SizedFile {
  return sized(asset.fileName, asset.source);
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
