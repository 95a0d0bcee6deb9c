// The first visit to the login screen, as a new phone makes it: a cold Chromium (a new profile,
// its caches empty and on) opens the page, and every byte it takes in the first 10 s counts:
// the page and its files, the manifest and the icons the browser takes from it, the service
// worker and everything it precaches. Two counts: Chromium's own, with browser-level
// auto-attach so that the service worker's fetches are seen beside the page's, each request
// with its bytes on the wire and its step in the chain; and the bytes the server sent on every
// connection, counted by a proxy in front of it, which nothing can hide from. The budget is
// judged on the larger.
//
//   node --import tsx bench/firstVisit.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../e2e/chromium.ts";
import { BENCH_APP_DIR, buildBenchApp } from "./benchApp.ts";
import { markdownTable } from "./resultsFile.ts";
import { startPlatformServer } from "./serverProcess.ts";
import { atMost, count, kilobytes, type Verdict } from "./verdict.ts";

export const FIRST_VISIT_BUDGET = { wireBytes: 100_000, staticChain: 2 } as const;

/** What a first visit may fetch on its own after the page: the worker's precache, the icons. */
const VISIT_WINDOW_MS = 10_000;

export interface VisitedFile {
  path: string;
  /** Who asked for it: the page, or the service worker. */
  by: "page" | "service worker";
  wireBytes: number;
  /** 1 for the page itself, 2 for what the page names, 3 for what those name, … */
  depth: number;
}

export interface FirstVisit {
  files: VisitedFile[];
  /** The bytes of every request Chromium saw, headers and compressed bodies. */
  seenBytes: number;
  /** The bytes the server sent on every connection, whatever Chromium reports. */
  serverBytes: number;
  wireBytes: number;
  staticChain: number;
}

type Initiator = { type: string; url?: string; stack?: { callFrames: { url: string }[] } };

/** The file whose arrival let the request be sent; undefined for what the browser sends itself. */
function senderOf(initiator: Initiator | undefined): string | undefined {
  if (initiator?.type === "parser") return initiator.url;
  if (initiator?.type === "script") return initiator.stack?.callFrames[0]?.url;
  return undefined;
}

/** A TCP proxy that counts the bytes its upstream sends back, on every connection. */
async function countingProxy(
  upstream: URL,
): Promise<{ url: string; sent(): number; close(): void }> {
  let sent = 0;
  const server: Server = createServer((client) => {
    const origin = tcpConnect(Number(upstream.port), upstream.hostname);
    origin.on("data", (chunk) => {
      sent += chunk.length;
    });
    client.pipe(origin).pipe(client);
    const end = () => {
      client.destroy();
      origin.destroy();
    };
    client.on("error", end);
    origin.on("error", end);
    client.on("close", end);
    origin.on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, sent: () => sent, close: () => server.close() };
}

// The protocol's messages are read field by field as the protocol documents them.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type Loose = any;
type Message = {
  id?: number;
  method?: string;
  params?: Loose;
  sessionId?: string;
  result?: Loose;
};

/** The DevTools protocol over the browser's own socket, with flat sessions for its targets. */
class DevTools {
  private next = 0;
  private readonly waiting = new Map<number, (message: Message) => void>();
  private readonly listeners: ((message: Message) => void)[] = [];

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.id !== undefined) this.waiting.get(message.id)?.(message);
      else for (const listener of this.listeners) listener(message);
    });
  }

  static async open(url: string): Promise<DevTools> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.addEventListener("open", resolve, { once: true });
      socket.addEventListener("error", reject, { once: true });
    });
    return new DevTools(socket);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Loose> {
    const id = ++this.next;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve) => {
      this.waiting.set(id, (message) => {
        this.waiting.delete(id);
        resolve(message.result);
      });
    });
  }

  on(listener: (message: Message) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }
}

/** Chromium, headless, on a new profile; answers its DevTools address. */
async function launchBrowser(
  executable: string,
  profile: string,
): Promise<{ child: ChildProcess; endpoint: string }> {
  const child = spawn(
    executable,
    [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--window-size=360,690",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let output = "";
  const endpoint = await new Promise<string>((resolve, reject) => {
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}): ${output}`)));
  });
  return { child, endpoint };
}

interface SeenRequest {
  url: string;
  by: VisitedFile["by"];
  initiator: Initiator | undefined;
  wireBytes: number;
  /** Answered from a cache, not over the wire. */
  cached: boolean;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  const proxy = await countingProxy(new URL(server.url));
  const browser = await launchBrowser(executable, join(folder, "profile"));
  const devtools = await DevTools.open(browser.endpoint);
  try {
    const requests = new Map<string, SeenRequest>();
    const kinds = new Map<string, VisitedFile["by"]>();
    const keyOf = (message: Message) => `${message.sessionId}:${message.params.requestId}`;
    let pageSession = "";
    devtools.on((message) => {
      const { method, params } = message;
      if (method === "Target.attachedToTarget") {
        const session = params.sessionId as string;
        const type = params.targetInfo.type as string;
        if (type === "page") pageSession = session;
        kinds.set(session, type === "service_worker" ? "service worker" : "page");
        // Every target the browser starts, the service worker among them, is held until its
        // network is watched, and then let go.
        void devtools
          .send("Network.enable", {}, session)
          .then(() => devtools.send("Runtime.runIfWaitingForDebugger", {}, session));
      } else if (method === "Network.requestWillBeSent") {
        // An inline image (a data: address) never goes over the wire.
        if (String(params.request.url).startsWith("data:")) return;
        requests.set(keyOf(message), {
          url: params.request.url,
          by: kinds.get(message.sessionId ?? "") ?? "page",
          initiator: params.initiator,
          wireBytes: 0,
          cached: false,
        });
      } else if (method === "Network.responseReceived") {
        const request = requests.get(keyOf(message));
        const response = params.response;
        if (
          request &&
          (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache)
        ) {
          request.cached = true;
        }
      } else if (method === "Network.requestServedFromCache") {
        const request = requests.get(keyOf(message));
        if (request) request.cached = true;
      } else if (method === "Network.loadingFinished") {
        const request = requests.get(keyOf(message));
        if (request) request.wireBytes = params.encodedDataLength;
      }
    });
    await devtools.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const { targetId } = await devtools.send("Target.createTarget", { url: "about:blank" });
    while (!pageSession) await pause(10);
    await devtools.send("Page.enable", {}, pageSession);
    const pageUrl = `${proxy.url}/`;
    const started = Date.now();
    await devtools.send("Page.navigate", { url: pageUrl }, pageSession);
    for (;;) {
      const { result } = await devtools.send(
        "Runtime.evaluate",
        {
          expression: `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Login")`,
          returnByValue: true,
        },
        pageSession,
      );
      if (result?.value === true) break;
      if (Date.now() - started > VISIT_WINDOW_MS) throw new Error("The login form did not show");
      await pause(50);
    }
    // What the page, the browser and the worker fetch on their own within the window.
    await pause(Math.max(0, VISIT_WINDOW_MS - (Date.now() - started)));
    await devtools.send("Target.closeTarget", { targetId });

    const depthOf = new Map<string, number>([[pageUrl, 1]]);
    const files: VisitedFile[] = [];
    for (const request of requests.values()) {
      // The browser's own pages (its new tab) are not the visit's.
      if (request.cached || !request.url.startsWith(proxy.url)) continue;
      const sender = senderOf(request.initiator) ?? pageUrl;
      const depth = request.url === pageUrl ? 1 : (depthOf.get(sender) ?? 1) + 1;
      if (!depthOf.has(request.url)) depthOf.set(request.url, depth);
      const { pathname, search } = new URL(request.url);
      files.push({ path: pathname + search, by: request.by, wireBytes: request.wireBytes, depth });
    }
    const seenBytes = files.reduce((total, file) => total + file.wireBytes, 0);
    const serverBytes = proxy.sent();
    // The worker's own fetches are never a step of the page's chain.
    const staticFiles = files.filter(
      (file) => !file.path.startsWith("/api/") && file.by === "page",
    );
    return {
      files,
      seenBytes,
      serverBytes,
      wireBytes: Math.max(seenBytes, serverBytes),
      staticChain: Math.max(0, ...staticFiles.map((file) => file.depth)),
    };
  } finally {
    devtools.close();
    browser.child.kill("SIGKILL");
    proxy.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function firstVisitVerdicts(visit: FirstVisit): Verdict[] {
  return [
    atMost(
      "visit",
      `first visit to the login screen ≤ ${kilobytes(FIRST_VISIT_BUDGET.wireBytes)} on the wire, everything in its first ${VISIT_WINDOW_MS / 1000} s (page, manifest, icons, service worker and its precache)`,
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
    ["Request", "By", "On the wire (bytes)", "Chain step"],
    [
      ...visit.files.map((file) => [
        `\`${file.path}\``,
        file.by,
        count(file.wireBytes),
        file.by === "page" ? file.depth : "–",
      ]),
      [
        "**all requests Chromium saw**",
        "",
        `**${count(visit.seenBytes)}**`,
        `**${visit.staticChain}**`,
      ],
      ["**all bytes the server sent**", "", `**${count(visit.serverBytes)}**`, ""],
    ],
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const visit = await measureFirstVisit();
  console.table(visit.files);
  console.log(
    `seen ${visit.seenBytes} bytes, the server sent ${visit.serverBytes}, static chain ${visit.staticChain}`,
  );
}
