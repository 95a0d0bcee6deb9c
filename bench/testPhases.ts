// Where a test run's wall time goes: the unit, server and screen files first, then the browser
// journeys, which start once those have ended. It reads vitest's JSON report of the run:
//
//   npx vitest run --reporter=default --reporter=json --outputFile.json=bench/out/tests.json
//   node --import tsx bench/testPhases.ts bench/out/tests.json
//
// A file's time runs from its first test's start to its last test's end (its set-up before the
// first test is not in it), so each phase is a little longer than printed.
import { readFileSync } from "node:fs";
import { relative } from "node:path";

interface FileResult {
  name: string;
  startTime: number;
  endTime: number;
}

interface Report {
  startTime: number;
  testResults: FileResult[];
}

const LONGEST_SHOWN = 6;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function describePhase(title: string, files: FileResult[], runStart: number): void {
  if (files.length === 0) return;
  const start = Math.min(...files.map((file) => file.startTime));
  const end = Math.max(...files.map((file) => file.endTime));
  const busy = files.reduce((sum, file) => sum + file.endTime - file.startTime, 0);
  console.log(
    `${title}: ${files.length} file runs from ${seconds(start - runStart)} to ` +
      `${seconds(end - runStart)} (${seconds(end - start)}), ${seconds(busy)} of file time`,
  );
  const longest = [...files]
    .sort((a, b) => b.endTime - b.startTime - (a.endTime - a.startTime))
    .slice(0, LONGEST_SHOWN);
  for (const file of longest) {
    console.log(
      `  ${seconds(file.endTime - file.startTime).padStart(8)}  from ` +
        `${seconds(file.startTime - runStart).padStart(8)}  ${relative(process.cwd(), file.name)}`,
    );
  }
}

const report = JSON.parse(
  readFileSync(process.argv[2] ?? "bench/out/tests.json", "utf8"),
) as Report;
const journey = (file: FileResult) => relative(process.cwd(), file.name).startsWith("e2e/");
const end = Math.max(...report.testResults.map((file) => file.endTime));
console.log(`run: ${seconds(end - report.startTime)} from its start to its last test's end`);
describePhase(
  "unit, server and screen files",
  report.testResults.filter((file) => !journey(file)),
  report.startTime,
);
describePhase("browser journeys", report.testResults.filter(journey), report.startTime);
