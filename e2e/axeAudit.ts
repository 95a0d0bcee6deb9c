// axe-core on what a page shows now, no rule waived, every impact reported; text over a gradient
// is measured against the gradient's stops, which axe leaves undecided.
import axe from "axe-core";
import type { Page } from "playwright-core";
import { gradientContrastFailures } from "./gradientContrast.ts";

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe (no rule waived) on what the phone shows now and answers every finding, minor ones too. */
export async function audit(page: Page): Promise<Finding[]> {
  // Evaluated over the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(axe.source);
  const { violations, overGradients } = await page.evaluate(async () => {
    const results = await window.axe!.run(document);
    const undecided = results.incomplete.filter((result) => result.id === "color-contrast");
    return {
      violations: results.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? "",
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(" ")} — ${node.failureSummary}`),
      })),
      overGradients: undecided
        .flatMap((result) => result.nodes)
        .filter((node) => node.any.some((check) => check.data?.messageKey === "bgGradient"))
        .map((node) => node.target.join(" ")),
    };
  });
  const lowContrast = await page.evaluate(gradientContrastFailures, overGradients);
  const gradientFindings = lowContrast.map((failure) => ({
    rule: "color-contrast-over-gradient",
    impact: "serious",
    help: `Text contrast ${failure.ratio}:1 is below ${failure.required}:1 over a gradient stop`,
    nodes: [failure.target],
  }));
  return [...violations, ...gradientFindings];
}
