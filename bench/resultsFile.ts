// bench/RESULTS.md keeps hand-written prose around tables that `npm run bench` writes: each
// table sits between `<!-- bench:NAME -->` and `<!-- /bench:NAME -->`, and only the tables of
// the parts that ran are replaced. The summary of verdicts keeps the rows of parts that did not.
import { readFileSync, writeFileSync } from "node:fs";
import type { Verdict } from "./verdict.ts";

export const RESULTS_FILE = "bench/RESULTS.md";

const cell = (value: unknown) => String(value ?? "").replace(/\|/g, "\\|");

export function markdownTable(header: string[], rows: unknown[][]): string {
  return [
    `| ${header.map(cell).join(" | ")} |`,
    `|${header.map(() => "---").join("|")}|`,
    ...rows.map((row) => `| ${row.map(cell).join(" | ")} |`),
  ].join("\n");
}

const opening = (name: string) => `<!-- bench:${name} -->`;
const closing = (name: string) => `<!-- /bench:${name} -->`;

function replaceBlock(text: string, name: string, content: string): string {
  const start = text.indexOf(opening(name));
  const end = text.indexOf(closing(name));
  if (start < 0 || end < start) return text;
  return `${text.slice(0, start + opening(name).length)}\n${content}\n${text.slice(end)}`;
}

function blockOf(text: string, name: string): string {
  const start = text.indexOf(opening(name));
  const end = text.indexOf(closing(name));
  return start < 0 || end < start ? "" : text.slice(start + opening(name).length, end);
}

const SUMMARY_HEADER = ["Part", "Budget", "Figure", "Verdict"];

/** The summary rows already in the file for parts that did not run now, as table rows. */
function keptSummaryRows(text: string, partsRun: string[]): string[][] {
  return blockOf(text, "summary")
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| Part |"))
    .map((line) =>
      line
        .slice(2, -2)
        .split(/(?<!\\) \| /)
        .map((part) => part.replace(/\\\|/g, "|")),
    )
    .filter((row) => !partsRun.includes(row[0] ?? ""));
}

export function writeResults(
  tables: Record<string, string>,
  verdicts: Verdict[],
  partsRun: string[],
  order: readonly string[],
): void {
  let text = readFileSync(RESULTS_FILE, "utf8");
  const rows = [
    ...keptSummaryRows(text, partsRun),
    ...verdicts.map((verdict) => [
      verdict.part,
      verdict.budget,
      verdict.figure,
      verdict.met ? "met" : "**not met**",
    ]),
  ].sort((a, b) => order.indexOf(a[0] ?? "") - order.indexOf(b[0] ?? ""));
  text = replaceBlock(text, "summary", markdownTable(SUMMARY_HEADER, rows));
  for (const [name, table] of Object.entries(tables)) text = replaceBlock(text, name, table);
  writeFileSync(RESULTS_FILE, text);
}
