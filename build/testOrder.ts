import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * The test files that run longest, longest first: each starts and kills servers over and over or
 * drives a browser through many screens. Without the durations of an earlier run (a fresh checkout,
 * as in CI) vitest starts the largest files first, and several of these are small: started last,
 * each held up the end of its phase. Each name is a path or the start of one.
 */
const LONGEST = [
  "server/src/proofs/crash",
  "server/src/main.test.ts",
  "server/src/console/consoleApi.test.ts",
  "server/src/proofs/concurrency.test.ts",
  "server/src/proofs/failover.test.ts",
  "e2e/accounts.test.ts",
  "e2e/textSize.test.ts",
  "e2e/screenSizes.test.ts",
  "e2e/reconnect.test.ts",
  "e2e/deposit-withdraw.test.ts",
  "e2e/accessibility",
];

/** Vitest's order, the files above first within their group when it knows no durations. */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    if (sorted.every((testFile) => this.ctx.cache.getTestSpecificationResult(testFile)))
      return sorted;
    const rank = (testFile: TestSpecification) => {
      const path = relative(this.ctx.config.root, testFile.moduleId).replaceAll("\\", "/");
      const index = LONGEST.findIndex((name) => path.startsWith(name));
      return index === -1 ? LONGEST.length : index;
    };
    const group = (testFile: TestSpecification) => testFile.project.config.sequence.groupOrder;
    return sorted
      .map((testFile, position) => ({ testFile, position, rank: rank(testFile) }))
      .sort(
        (a, b) =>
          group(a.testFile) - group(b.testFile) || a.rank - b.rank || a.position - b.position,
      )
      .map(({ testFile }) => testFile);
  }
}
