// `npm run bench`: every measurement in turn, printed, and all figures in bench/out/results.json
// (bench/RESULTS.md is written from them by hand, beside the budgets).
//
//   npm run bench                 everything
//   npm run bench -- size trips   only the named parts: size, trips, throughput, lighthouse, growth
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { measureAppSize, BUDGET as SIZE_BUDGET, unusedFaces } from "../scripts/appSize.ts";
import { measureGrowth, printGrowth } from "./growth.ts";
import { measureLighthouse, printLighthouse } from "./lighthouse.ts";
import { measureRoundTrips, printRoundTrips } from "./roundTrips.ts";
import { measureThroughput, printThroughput } from "./throughput.ts";

const PARTS = ["size", "trips", "throughput", "lighthouse", "growth"] as const;
type Part = (typeof PARTS)[number];

async function size() {
  const report = await measureAppSize();
  console.table([
    {
      what: "first load, gzipped",
      bytes: report.firstLoadGzipBytes,
      budget: SIZE_BUDGET.firstLoadGzipBytes,
    },
    { what: "loaded later, gzipped", bytes: report.laterGzipBytes, budget: "-" },
    { what: "fonts (woff2)", bytes: report.fontBytes, budget: SIZE_BUDGET.fontBytes },
  ]);
  console.log(`console modules in the members' download: ${report.consoleModules.length}`);
  console.log(`unused font faces: ${unusedFaces(report).length}`);
  return report;
}

const RUNNERS: Record<Part, () => Promise<unknown>> = {
  size,
  trips: async () => {
    const rows = await measureRoundTrips();
    printRoundTrips(rows);
    return rows;
  },
  throughput: async () => {
    const results = await measureThroughput();
    printThroughput(results);
    return results;
  },
  lighthouse: async () => {
    const runs = await measureLighthouse();
    printLighthouse(runs);
    return runs;
  },
  growth: async () => {
    const results = await measureGrowth();
    printGrowth(results);
    return results;
  },
};

const asked = process.argv.slice(2).filter((name): name is Part => PARTS.includes(name as Part));
const results: Record<string, unknown> = {
  date: new Date().toISOString(),
  machine: { cores: cpus().length, cpu: cpus()[0]?.model, node: process.version },
};
for (const part of asked.length > 0 ? asked : PARTS) {
  console.log(`\n== ${part}`);
  results[part] = await RUNNERS[part]();
}
mkdirSync("bench/out", { recursive: true });
writeFileSync("bench/out/results.json", `${JSON.stringify(results, null, 2)}\n`);
console.log("\nAll figures: bench/out/results.json");
