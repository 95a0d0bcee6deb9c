// `npm run bench`: every measurement in turn, each judged against its budget. It prints every
// part's figures and the table of verdicts, writes all figures to bench/out/results.json and the
// tables of bench/RESULTS.md from them (the prose there is written by hand), and exits non-zero
// when a budget is missed.
//
//   npm run bench                 everything
//   npm run bench -- size trips   only the named parts (see PARTS)
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { measureAppSize } from "../scripts/appSize.ts";
import { firstVisitTable, firstVisitVerdicts, measureFirstVisit } from "./firstVisit.ts";
import {
  besideTable,
  growthPlansTable,
  growthTable,
  growthVerdicts,
  measureGrowth,
  printGrowth,
} from "./growth.ts";
import {
  lighthouseTable,
  lighthouseVerdicts,
  measureLighthouse,
  printLighthouse,
} from "./lighthouse.ts";
import { measureReconcileScale, reconcileTable, reconcileVerdicts } from "./reconcileScale.ts";
import { runStamp, stampLine, writeResults } from "./resultsFile.ts";
import { measureRoundTrips, printRoundTrips } from "./roundTrips.ts";
import { roundTripTable, roundTripVerdicts } from "./roundTripVerdicts.ts";
import { sizeTable, sizeVerdicts } from "./sizeReport.ts";
import { countStatements, statementTable } from "./statementCounts.ts";
import {
  measureThroughput,
  printThroughput,
  throughputTable,
  throughputVerdicts,
} from "./throughput.ts";
import type { Verdict } from "./verdict.ts";

const PARTS = [
  "size",
  "visit",
  "trips",
  "statements",
  "throughput",
  "lighthouse",
  "growth",
  "reconcile",
] as const;
type Part = (typeof PARTS)[number];

/** What a part answers: its figures, its verdicts, and the RESULTS.md tables made from them. */
interface PartResult {
  /**
   * Goes straight into JSON.stringify, so it has to be plain data.
   */
  figures: unknown;
  verdicts: Verdict[];
  /**
   * Keyed by table name, not part name: growth answers two. Names must differ between parts,
   * because a later part would overwrite an equal key.
   */
  tables: Record<string, string>;
}

const RUNNERS: Record<Part, () => Promise<PartResult>> = {
  async size() {
    const report = await measureAppSize();
    console.table([...report.firstLoad, ...report.later]);
    return { figures: report, verdicts: sizeVerdicts(report), tables: { size: sizeTable(report) } };
  },
  async visit() {
    const visit = await measureFirstVisit();
    console.table(visit.files);
    return {
      figures: visit,
      verdicts: firstVisitVerdicts(visit),
      tables: { visit: firstVisitTable(visit) },
    };
  },
  async trips() {
    const rows = await measureRoundTrips();
    printRoundTrips(rows);
    return {
      figures: rows,
      verdicts: roundTripVerdicts(rows),
      tables: { trips: roundTripTable(rows) },
    };
  },
  async statements() {
    const counts = await countStatements();
    console.table(counts);
    return { figures: counts, verdicts: [], tables: { statements: statementTable(counts) } };
  },
  async throughput() {
    const results = await measureThroughput();
    printThroughput(results);
    return {
      figures: results,
      verdicts: throughputVerdicts(results),
      tables: { throughput: throughputTable(results) },
    };
  },
  async lighthouse() {
    const runs = await measureLighthouse();
    printLighthouse(runs);
    return {
      figures: runs,
      verdicts: lighthouseVerdicts(runs),
      tables: { lighthouse: lighthouseTable(runs) },
    };
  },
  async growth() {
    const results = await measureGrowth();
    printGrowth(results);
    return {
      figures: results,
      verdicts: growthVerdicts(results),
      tables: {
        growth: growthTable(results),
        "growth-beside": besideTable(results),
        "growth-plans": growthPlansTable(results),
      },
    };
  },
  async reconcile() {
    const results = await measureReconcileScale();
    return {
      figures: results,
      verdicts: reconcileVerdicts(results),
      tables: { reconcile: reconcileTable(results) },
    };
  },
};

const asked = process.argv.slice(2).filter((name): name is Part => PARTS.includes(name as Part));
const parts = asked.length > 0 ? asked : [...PARTS];
// Taken before anything runs: the code measured is the code of the start.
const stamp = runStamp();
console.log(stampLine(stamp));
const results: Record<string, unknown> = {
  date: new Date().toISOString(),
  commit: stamp.commit,
  machine: { cores: cpus().length, cpu: cpus()[0]?.model, node: process.version },
};
const verdicts: Verdict[] = [];
const tables: Record<string, string> = {};
for (const part of parts) {
  console.log(`\n== ${part}`);
  const result = await RUNNERS[part]();
  results[part] = result.figures;
  verdicts.push(...result.verdicts);
  Object.assign(tables, result.tables);
}
mkdirSync("bench/out", { recursive: true });
writeFileSync("bench/out/results.json", `${JSON.stringify(results, null, 2)}\n`);
writeResults(tables, verdicts, parts, PARTS, stamp);

console.log("\n== budgets");
console.table(
  verdicts.map((verdict) => ({
    part: verdict.part,
    budget: verdict.budget,
    figure: verdict.figure,
    verdict: verdict.met ? "met" : "NOT MET",
  })),
);
const missed = verdicts.filter((verdict) => !verdict.met);
console.log(
  `\n${verdicts.length - missed.length} of ${verdicts.length} budgets met; figures in bench/out/results.json, tables in bench/RESULTS.md`,
);
// Setting exitCode instead of calling process.exit lets pending output drain first. With no
// verdicts at all, nothing is missed and the code is 0.
process.exitCode = missed.length > 0 ? 1 : 0;
