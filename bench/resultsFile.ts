// bench/RESULTS.md keeps hand-written prose around tables that `npm run bench` writes: each
// table sits between `<!-- bench:NAME -->` and `<!-- /bench:NAME -->`, stamped with the commit
// and the day it measured, and only the tables of the parts that ran are replaced. The summary
// of verdicts is of one commit only: a part that did not run now keeps its row only when it was
// measured on the same commit; otherwise its row says it was not measured on this one.
import { execFileSync } from "node:child_process";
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

/** What a run measured: the commit of the code, with a mark when files differed from it. */
export interface RunStamp {
  commit: string;
  /** The day of the run, e.g. 2026-12-21 (UTC). */
  date: string;
}

/** Changes to these do not change what is measured: they are what the bench writes. */
const OWN_OUTPUT = [":(exclude)bench/RESULTS.md", ":(exclude)bench/out"];

function git(...args: string[]): string {
  return execFileSync("git", args, { encoding: "utf8" }).trim();
}

/**
 * The code being measured: the last commit that changed anything but the bench's own output
 * (so a commit of these results, part after part, measures the same code), marked `+changes`
 * when the work tree holds other changes.
 */
export function runStamp(now = new Date()): RunStamp {
  const head = git(
    "rev-list",
    "-1",
    "--abbrev-commit",
    "--abbrev=12",
    "HEAD",
    "--",
    ".",
    ...OWN_OUTPUT,
  );
  const changed = git("status", "--porcelain", "--", ".", ...OWN_OUTPUT) !== "";
  return { commit: changed ? `${head}+changes` : head, date: now.toISOString().slice(0, 10) };
}

export const stampLine = (stamp: RunStamp) =>
  `Measured on commit \`${stamp.commit}\`, ${stamp.date}.`;

const SUMMARY_HEADER = ["Part", "Budget", "Figure", "Verdict", "Commit"];

function summaryRowsOf(text: string): string[][] {
  return blockOf(text, "summary")
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| Part |"))
    .map((line) =>
      line
        .slice(2, -2)
        .split(/(?<!\\) \| /)
        .map((part) => part.replace(/\\\|/g, "|")),
    );
}

const NOT_MEASURED = "**not measured on this commit**";

/**
 * The summary rows already in the file for parts that did not run now. A row measured on
 * another commit (or before rows carried one) is not this run's: it keeps its budget, and its
 * figure and verdict give way to a note naming the part to run.
 */
export function keptSummaryRows(text: string, partsRun: string[], stamp: RunStamp): string[][] {
  const kept = summaryRowsOf(text).filter((row) => !partsRun.includes(row[0] ?? ""));
  return kept.map((row) => {
    const [part = "", budget = "", figure = "", verdict = "", commit = ""] = row;
    if (commit === `\`${stamp.commit}\`` && !stamp.commit.endsWith("+changes")) {
      return [part, budget, figure, verdict, commit];
    }
    return [part, budget, `– (run \`npm run bench -- ${part}\`)`, NOT_MEASURED, "–"];
  });
}

/** The file's text with this run's summary and tables, each table under its stamp. */
export function resultsText(
  text: string,
  tables: Record<string, string>,
  verdicts: Verdict[],
  partsRun: string[],
  order: readonly string[],
  stamp: RunStamp,
): string {
  const rows = [
    ...keptSummaryRows(text, partsRun, stamp),
    ...verdicts.map((verdict) => [
      verdict.part,
      verdict.budget,
      verdict.figure,
      verdict.met ? "met" : "**not met**",
      `\`${stamp.commit}\``,
    ]),
  ].sort((a, b) => order.indexOf(a[0] ?? "") - order.indexOf(b[0] ?? ""));
  const summary = `${stampLine(stamp)}\n\n${markdownTable(SUMMARY_HEADER, rows)}`;
  let written = replaceBlock(text, "summary", summary);
  for (const [name, table] of Object.entries(tables)) {
    written = replaceBlock(written, name, `${stampLine(stamp)}\n\n${table}`);
  }
  return written;
}

export function writeResults(
  tables: Record<string, string>,
  verdicts: Verdict[],
  partsRun: string[],
  order: readonly string[],
  stamp: RunStamp,
): void {
  const text = readFileSync(RESULTS_FILE, "utf8");
  writeFileSync(RESULTS_FILE, resultsText(text, tables, verdicts, partsRun, order, stamp));
}
