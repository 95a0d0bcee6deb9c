import { describe, expect, it } from "vitest";
import { type RunStamp, resultsText } from "./resultsFile.ts";

const FILE = `# Budgets

<!-- bench:summary -->
<!-- /bench:summary -->

<!-- bench:growth -->
<!-- /bench:growth -->

<!-- bench:visit -->
<!-- /bench:visit -->
`;

const ORDER = ["visit", "growth"];
const verdict = (part: string, figure: string, met = true) => ({
  part,
  budget: `${part} budget`,
  figure,
  met,
});
const first: RunStamp = { commit: "aaaaaaaaaaaa", date: "2026-12-20" };
const later: RunStamp = { commit: "bbbbbbbbbbbb", date: "2026-12-21" };

const summaryOf = (text: string) =>
  text.slice(text.indexOf("<!-- bench:summary -->"), text.indexOf("<!-- /bench:summary -->"));
const blockOf = (text: string, name: string) =>
  text.slice(text.indexOf(`<!-- bench:${name} -->`), text.indexOf(`<!-- /bench:${name} -->`));

describe("the results file", () => {
  const both = resultsText(
    FILE,
    { visit: "| a |\n|---|\n| 1 |", growth: "| b |\n|---|\n| 2 |" },
    [verdict("visit", "93 KB"), verdict("growth", "1.05×")],
    ["visit", "growth"],
    ORDER,
    first,
  );

  it("stamps every table and every verdict with the commit and the day it measured", () => {
    expect(blockOf(both, "visit")).toContain("Measured on commit `aaaaaaaaaaaa`, 2026-12-20.");
    expect(blockOf(both, "growth")).toContain("Measured on commit `aaaaaaaaaaaa`, 2026-12-20.");
    expect(summaryOf(both)).toContain("| visit | visit budget | 93 KB | met | `aaaaaaaaaaaa` |");
  });

  it("keeps a part that did not run when it was measured on the same commit", () => {
    const again = resultsText(both, {}, [verdict("visit", "94 KB")], ["visit"], ORDER, first);
    expect(summaryOf(again)).toContain("| growth | growth budget | 1.05× | met | `aaaaaaaaaaaa` |");
    expect(summaryOf(again)).toContain("| visit | visit budget | 94 KB | met |");
  });

  it("never shows another commit's figure as this run's", () => {
    const next = resultsText(
      both,
      { visit: "| a |\n|---|\n| 3 |" },
      [verdict("visit", "96 KB")],
      ["visit"],
      ORDER,
      later,
    );
    const summary = summaryOf(next);
    expect(summary).not.toContain("1.05×");
    expect(summary).toContain(
      "| growth | growth budget | – (run `npm run bench -- growth`) | **not measured on this commit** | – |",
    );
    // The table of the part that did not run still names the commit that measured it.
    expect(blockOf(next, "growth")).toContain("`aaaaaaaaaaaa`");
  });

  it("keeps nothing from a run of files that differed from their commit", () => {
    const changed = { commit: "aaaaaaaaaaaa+changes", date: "2026-12-20" };
    const dirty = resultsText(both, {}, [verdict("visit", "95 KB")], ["visit"], ORDER, changed);
    const again = resultsText(dirty, {}, [verdict("visit", "95 KB")], ["visit"], ORDER, changed);
    expect(summaryOf(again)).toContain("**not measured on this commit**");
    expect(summaryOf(again)).not.toContain("1.05×");
  });
});
