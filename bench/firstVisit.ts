// The first visit to the login screen, as the browser fetches it: every request from the page
// address until the login form shows, with the bytes each one took on the wire (headers
// included) and the longest chain of static requests each sent only once another had arrived.
// A cold browser against the real server and a production build.
//
//   node --import tsx bench/firstVisit.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, launchChromium } from "../e2e/chromium.ts";
import { BENCH_APP_DIR, buildBenchApp } from "./benchApp.ts";
import { markdownTable } from "./resultsFile.ts";
import { startPlatformServer } from "./serverProcess.ts";
import { atMost, count, kilobytes, type Verdict } from "./verdict.ts";

export const FIRST_VISIT_BUDGET = { wireBytes: 100_000, staticChain: 2 } as const;

export interface VisitedFile {
  path: string;
  wireBytes: number;
  /** 1 for the page itself, 2 for what the page names, 3 for what those name, … */
  depth: number;
}

export interface FirstVisit {
  files: VisitedFile[];
  wireBytes: number;
  staticChain: number;
}

type Initiator = { type: string; url?: string; stack?: { callFrames: { url: string }[] } };

/** The file whose arrival let the request be sent; undefined for what the browser sends for the page. */
function senderOf(initiator: Initiator): string | undefined {
  if (initiator.type === "parser") return initiator.url;
  if (initiator.type === "script") return initiator.stack?.callFrames[0]?.url;
  return undefined;
}

export async function measureFirstVisit(): Promise<FirstVisit> {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium not found: apt-get install chromium");
  await buildBenchApp();
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-visit-"));
  const server = await startPlatformServer(
    `sqlite:${join(folder, "platform.sqlite")}`,
    1,
    BENCH_APP_DIR,
  );
  const browser = await launchChromium(executable);
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
    const cdp = await page.context().newCDPSession(page);
    const requests = new Map<string, { url: string; initiator: Initiator; wireBytes: number }>();
    cdp.on("Network.requestWillBeSent", (event) => {
      // An inline image (a data: address) never goes over the wire.
      if (event.request.url.startsWith("data:")) return;
      requests.set(event.requestId, {
        url: event.request.url,
        initiator: event.initiator as Initiator,
        wireBytes: 0,
      });
    });
    cdp.on("Network.loadingFinished", (event) => {
      const request = requests.get(event.requestId);
      if (request) request.wireBytes = event.encodedDataLength;
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.goto(`${server.url}/`);
    await page.getByRole("button", { name: "Login" }).waitFor();
    // Whatever the form's first paint asked for (fonts, icons) arrives within a moment.
    await page.waitForLoadState("networkidle");

    const pageUrl = `${server.url}/`;
    const depthOf = new Map<string, number>([[pageUrl, 1]]);
    const files = [...requests.values()].map((request) => {
      const sender = senderOf(request.initiator) ?? pageUrl;
      const depth = request.url === pageUrl ? 1 : (depthOf.get(sender) ?? 1) + 1;
      depthOf.set(request.url, depth);
      return { path: new URL(request.url).pathname, wireBytes: request.wireBytes, depth };
    });
    const staticFiles = files.filter((file) => !file.path.startsWith("/api/"));
    return {
      files,
      wireBytes: files.reduce((total, file) => total + file.wireBytes, 0),
      staticChain: Math.max(0, ...staticFiles.map((file) => file.depth)),
    };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function firstVisitVerdicts(visit: FirstVisit): Verdict[] {
  return [
    atMost(
      "visit",
      `first visit to the login screen ≤ ${kilobytes(FIRST_VISIT_BUDGET.wireBytes)} on the wire`,
      visit.wireBytes,
      FIRST_VISIT_BUDGET.wireBytes,
      `${kilobytes(visit.wireBytes)} in ${visit.files.length} requests`,
    ),
    atMost(
      "visit",
      `static chain ≤ ${FIRST_VISIT_BUDGET.staticChain} (the page, then its files)`,
      visit.staticChain,
      FIRST_VISIT_BUDGET.staticChain,
      String(visit.staticChain),
    ),
  ];
}

export function firstVisitTable(visit: FirstVisit): string {
  return markdownTable(
    ["Request", "On the wire (bytes)", "Chain step"],
    [
      ...visit.files.map((file) => [`\`${file.path}\``, count(file.wireBytes), file.depth]),
      ["**all**", `**${count(visit.wireBytes)}**`, `**${visit.staticChain}**`],
    ],
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const visit = await measureFirstVisit();
  console.table(visit.files);
  console.log(`${visit.wireBytes} bytes on the wire, static chain ${visit.staticChain}`);
}
