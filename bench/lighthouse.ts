// Lighthouse (default mobile settings: simulated slow 4G and a slowed CPU) on the login screen
// and on a seeded member's dashboard, served by the real server from a production build.
//
//   CHROME_PATH=$(which chromium) node --import tsx bench/lighthouse.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import {
  addMember,
  addPlan,
  addPlanBuy,
  createSessionToken,
  setSettings,
} from "../server/src/testing/fixtures.ts";
import { BENCH_APP_DIR, buildBenchApp } from "./benchApp.ts";
import { markdownTable } from "./resultsFile.ts";
import { startPlatformServer } from "./serverProcess.ts";
import { atLeast, type Verdict } from "./verdict.ts";

/** Full reports go to the ignored bench/out/ for a closer look. */
const REPORT_DIR = "bench/out";
/**
 * The localStorage key under which the dashboard run puts the member's email before it loads the
 * app.
 */
const STORED_LOGIN_KEY = "CapacitorStorage.number";
/**
 * `as const` keeps the literal names, so `scores` must hold exactly these keys. The same list
 * picks what Lighthouse runs and what gets a verdict, but the columns in `lighthouseTable` are
 * written out by hand.
 */
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
/**
 * On the 0 to 100 scale that `summary` produces, not Lighthouse's own 0 to 1.
 */
export const SCORE_BUDGET = 95;

export interface LighthouseRun {
  page: "login" | "dashboard";
  scores: Record<(typeof CATEGORIES)[number], number>;
  /**
   * The times are whole milliseconds; `cls` has no unit and keeps three decimals.
   */
  metrics: { fcpMs: number; lcpMs: number; tbtMs: number; cls: number };
  /** Audits that lost points, for the reader of the results. */
  failedAudits: string[];
}

/**
 * A non-empty CHROME_PATH wins. Otherwise `which` is asked, and `execFileSync` throws if it finds
 * no chromium; the trim drops the newline after the path.
 */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * Lighthouse may resolve to undefined, so callers check for that before calling `summary`.
 */
type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

/**
 * Saves the full report, then reduces it to the figures the tables and verdicts use. The file name
 * depends on the page alone, so a new run replaces the last report.
 */
function summary(page: LighthouseRun["page"], result: LighthouseResult): LighthouseRun {
  const { lhr } = result;
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, `lighthouse-${page}.json`), JSON.stringify(lhr));
  // Rounding also hides floating-point error: 0.57 * 100 is just under 57. A missing or null score
  // counts as 0 and so misses the budget.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // A missing audit gives NaN, which survives the rounding below and can't pass for a very fast 0
  // ms.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Weight 0 has no effect on a category's score, and a null score means the audit was not graded,
  // so both are left out. A weighted performance audit at 0.5 is listed as "performance: its-id
  // (0.5)".
  const failedAudits = CATEGORIES.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1)
      .map((audit) => `${category}: ${audit?.id} (${audit?.score})`),
  );
  return {
    page,
    scores: {
      performance: score("performance"),
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
    },
    metrics: {
      fcpMs: Math.round(value("first-contentful-paint")),
      lcpMs: Math.round(value("largest-contentful-paint")),
      tbtMs: Math.round(value("total-blocking-time")),
      cls: Math.round(value("cumulative-layout-shift") * 1000) / 1000,
    },
    failedAudits,
  };
}

export async function measureLighthouse(): Promise<LighthouseRun[]> {
  await buildBenchApp();
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-lh-"));
  const databaseUrl = `sqlite:${join(folder, "platform.sqlite")}`;
  const server = await startPlatformServer(databaseUrl, 1, BENCH_APP_DIR);
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    // Seeds the same file the server was started on, through a connection of its own that is
    // closed before the first measurement.
    const db = openDatabase({ engine: "sqlite", path: join(folder, "platform.sqlite") });
    await setSettings(db);
    for (const [id, price] of [
      ["1", "50"],
      ["2", "100"],
      ["3", "250"],
    ] as const) {
      await addPlan(db, { id, price });
    }
    const member = await addMember(db, { name: "Lena Lighthouse", balance: "420" });
    await addPlanBuy(db, {
      plan_id: "1",
      price: "50",
      minimum_earn: "2",
      miximum_earn: "3",
      user: member.email,
    });
    const token = await createSessionToken(db, { role: "member", subject: member.email });
    await db.destroy();

    // The port makes Lighthouse use the Chrome launched above. The categories are copied because a
    // readonly tuple doesn't fit a mutable array type.
    const flags = {
      port: chrome.port,
      output: "json" as const,
      logLevel: "error" as const,
      onlyCategories: [...CATEGORIES],
    };
    const runs: LighthouseRun[] = [];
    // Runs before any login or cookie is stored in this Chrome, so the root URL is loaded without
    // a session.
    const login = await lighthouse(`${server.url}/`, flags);
    if (!login) throw new Error("Lighthouse gave no result for the login screen");
    runs.push(summary("login", login));

    // Attaches to the same Chrome, so what is stored here is present when Lighthouse loads the
    // dashboard.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // localStorage belongs to an origin, so a page of this server must be open before the write.
    // The manifest gives that origin without loading the app's own page first.
    await page.goto(`${server.url}/manifest.webmanifest`);
    await page.evaluate(
      (key, email) => localStorage.setItem(key, email),
      STORED_LOGIN_KEY,
      member.email,
    );
    // An httpOnly cookie can't be set by page script, so it goes in through the browser. With no
    // path given, the URL supplies the default, which ties the cookie to requests under /api.
    await page.setCookie({
      name: SESSION_COOKIE,
      value: token,
      url: `${server.url}/api/`,
      httpOnly: true,
    });
    // A cold cache, as for the login run; the stored login and the session must survive, so
    // Lighthouse's own storage reset is off for this run.
    const cdp = await page.createCDPSession();
    await cdp.send("Network.clearBrowserCache");
    // The undefined config keeps Lighthouse's defaults; the last argument makes it measure in the
    // prepared page.
    const dashboard = await lighthouse(
      `${server.url}/`,
      { ...flags, disableStorageReset: true },
      undefined,
      page,
    );
    if (!dashboard) throw new Error("Lighthouse gave no result for the dashboard");
    runs.push(summary("dashboard", dashboard));
    // Only detaches Puppeteer; Chrome runs on until the `finally` block.
    await browser.disconnect();
    return runs;
  } finally {
    // Runs after a failure too. The folder goes last because the server uses the database inside
    // it.
    chrome.kill();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Judges each category by its worst page: 97 on login and 93 on the dashboard gives 93 against 95,
 * with "97 login, 93 dashboard" as the detail. Needs at least one run, since `Math.min` of nothing
 * is Infinity.
 */
export function lighthouseVerdicts(runs: LighthouseRun[]): Verdict[] {
  return CATEGORIES.map((category) => {
    const lowest = Math.min(...runs.map((run) => run.scores[category]));
    return atLeast(
      "lighthouse",
      `Lighthouse ${category} ≥ ${SCORE_BUDGET}`,
      lowest,
      SCORE_BUDGET,
      runs.map((run) => `${run.scores[category]} ${run.page}`).join(", "),
    );
  });
}

/**
 * Paint times are shown in seconds, so 1834 ms reads "1.83 s". The budget row leaves the metrics
 * blank because only scores have a limit.
 */
export function lighthouseTable(runs: LighthouseRun[]): string {
  return markdownTable(
    ["Page", "Performance", "Accessibility", "Best practices", "FCP", "LCP", "TBT", "CLS"],
    [
      ...runs.map((run) => [
        run.page,
        `**${run.scores.performance}**`,
        `**${run.scores.accessibility}**`,
        `**${run.scores["best-practices"]}**`,
        `${(run.metrics.fcpMs / 1000).toFixed(2)} s`,
        `${(run.metrics.lcpMs / 1000).toFixed(2)} s`,
        `${run.metrics.tbtMs} ms`,
        run.metrics.cls,
      ]),
      ["budget", `≥ ${SCORE_BUDGET}`, `≥ ${SCORE_BUDGET}`, `≥ ${SCORE_BUDGET}`, "", "", "", ""],
    ],
  );
}

/**
 * Scores and metrics are spread into one flat row per page; the audit lists are printed below, and
 * only for pages that have some.
 */
export function printLighthouse(runs: LighthouseRun[]): void {
  console.table(runs.map((run) => ({ page: run.page, ...run.scores, ...run.metrics })));
  for (const run of runs) {
    if (run.failedAudits.length > 0) console.log(`${run.page}: ${run.failedAudits.join("; ")}`);
  }
}

// True only when this module is the script being run, so importing its functions starts no
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = await measureLighthouse();
  printLighthouse(runs);
  console.log(JSON.stringify({ lighthouse: runs }));
}
