// The app size part of `npm run bench`: the members' first load, the fonts and the console's
// absence, judged against the budgets of scripts/appSize.ts (which `npm test` checks too).
import { type AppSizeReport, BUDGET, unusedFaces } from "../scripts/appSize.ts";
import { markdownTable } from "./resultsFile.ts";
import { atMost, count, kilobytes, type Verdict } from "./verdict.ts";

/**
 * Turns one app size report into verdicts for judging and a table for reading. Both take their
 * numbers from the same report, so they agree as long as they are given the same one.
 */
export function sizeVerdicts(report: AppSizeReport): Verdict[] {
  // A single unused face adds Infinity to the font figure below, which puts it over any finite
  // budget, while the text shown beside it keeps the real byte count.
  const unused = unusedFaces(report).length;
  return [
    atMost(
      "size",
      `first load ≤ ${kilobytes(BUDGET.firstLoadGzipBytes)} gzipped (HTML, JS, CSS)`,
      report.firstLoadGzipBytes,
      BUDGET.firstLoadGzipBytes,
      kilobytes(report.firstLoadGzipBytes),
    ),
    atMost(
      "size",
      `fonts ≤ ${kilobytes(BUDGET.fontBytes)}, only the faces used`,
      report.fontBytes + (unused > 0 ? Number.POSITIVE_INFINITY : 0),
      BUDGET.fontBytes,
      `${kilobytes(report.fontBytes)}, ${report.fonts.length} faces, ${unused} unused`,
    ),
    atMost(
      "size",
      "console never in the members' download",
      report.consoleModules.length,
      0,
      `${report.consoleModules.length} console modules`,
    ),
  ];
}

/**
 * Sums leave the Bytes cell blank because only their gzipped size is reported. Fonts show no
 * gzipped figure, as woff2 is already compressed.
 */
export function sizeTable(report: AppSizeReport): string {
  const rows = [
    ...report.firstLoad.map((file) => [file.file, count(file.bytes), count(file.gzipBytes)]),
    ["**first load, HTML + JS + CSS**", "", `**${count(report.firstLoadGzipBytes)}**`],
    ["loaded later (lazy chunks)", "", count(report.laterGzipBytes)],
    ...report.fonts.map((font) => [
      `font: ${font.family} ${font.weight}`,
      count(font.bytes),
      "(woff2)",
    ]),
  ];
  return markdownTable(["File", "Bytes", "Gzipped"], rows);
}
