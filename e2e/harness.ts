// Browser journeys: a vitest globalSetup that builds the app once, plus the helpers the tests
// use to start the real server on a fresh database and to open a phone-sized Chromium page.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openDatabase } from "../server/src/db/openDatabase.ts";
import type { Database } from "../server/src/db/schema.ts";
import { findChromium, launchChromium } from "./chromium.ts";

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
/** The e2e build carries the test hooks (`window.__corvane`), so it has a folder of its own. */
export const APP_DIR = "dist/e2e-app";
const SCREENSHOT_DIR = join(ROOT, "e2e", "screenshots");
const SERVER_START_TIMEOUT_MS = 30_000;
/** The preference key of the stored login, as the web storage of @capacitor/preferences names it. */
const STORED_LOGIN_STORAGE_KEY = "CapacitorStorage.number";

/** The system Chromium, or undefined: then every browser journey is skipped. */
export const chromiumPath = findChromium();

function warnNoBrowser(): void {
  console.warn(
    "\n⚠️  Browser journeys SKIPPED: no Chromium found (set CHROMIUM_PATH or `apt-get install chromium`).\n",
  );
}

if (!chromiumPath) warnNoBrowser();

/** vitest globalSetup: one production build of the app (with test hooks) for every journey. */
export function setup(): void {
  if (!chromiumPath) return;
  buildApp(APP_DIR, "e2e");
}

/** A production build of the app into `appDir`, in the given Vite mode, with build settings. */
export function buildApp(appDir: string, mode: string, env: Record<string, string> = {}): void {
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const outDir = join("..", appDir);
  const result = spawnSync(
    process.execPath,
    [vite, "build", "--mode", mode, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    // The test runner's NODE_ENV=test would make it a development build.
    { cwd: ROOT, encoding: "utf8", env: { ...process.env, NODE_ENV: "production", ...env } },
  );
  if (result.status !== 0) {
    throw new Error(
      `The app build for the browser journeys failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
  // At this log level a good build prints nothing: a warning is a fault to mend, not to skim.
  const warnings = `${result.stdout}${result.stderr}`.trim();
  if (warnings !== "") throw new Error(`The app build printed warnings:\n${warnings}`);
}

export interface Platform {
  baseUrl: string;
  /** The server's database, for fixtures (server/src/testing/fixtures.ts). */
  db: Kysely<Database>;
  stop(): Promise<void>;
}

/**
 * Starts the real server as a child process on a fresh SQLite file; `settings` are server
 * settings beside the journeys' own. The server takes a port the system gives it and names it
 * once it answers, so journeys running side by side never race for one.
 */
export async function startPlatform(settings: Record<string, string> = {}): Promise<Platform> {
  const folder = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
  const databaseFile = join(folder, "platform.sqlite");
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${databaseFile}`,
      PORT: "0",
      HOST: "127.0.0.1",
      SEED_DEMO: "false",
      // Outside the demo operators sign in with a code, which needs the key that seals it.
      OPERATOR_TOTP_KEY: randomBytes(32).toString("base64"),
      APP_DIR,
      LOG_LEVEL: "warn",
      ...settings,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let baseUrl: string;
  try {
    baseUrl = await listeningUrl(server);
  } catch (error) {
    server.kill("SIGKILL");
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const db = openDatabase({ engine: "sqlite", path: databaseFile });
  return {
    baseUrl,
    db,
    async stop() {
      await db.destroy();
      if (server.exitCode === null) {
        server.kill("SIGTERM");
        await once(server, "exit");
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The address the server prints once it is ready to answer. */
function listeningUrl(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    let started = false;
    const fail = (reason: string) => reject(new Error(`${reason}:\n${output}`));
    const timer = setTimeout(
      () => fail(`The server did not answer within ${SERVER_START_TIMEOUT_MS} ms`),
      SERVER_START_TIMEOUT_MS,
    );
    // Both streams are read to their end, so a talkative server never blocks on a full pipe.
    const collect = (chunk: Buffer) => {
      if (started) return;
      output += String(chunk);
      const url = /listening at (http:\/\/\S+)/.exec(output)?.[1];
      if (!url) return;
      started = true;
      clearTimeout(timer);
      resolve(url);
    };
    server.stdout?.on("data", collect);
    server.stderr?.on("data", collect);
    server.once("exit", (code) => {
      clearTimeout(timer);
      fail(`The server stopped at start (exit ${code})`);
    });
  });
}

export interface PhoneOptions {
  /** A login stored on the phone before the app starts. */
  storedLogin?: string;
  /** The offline shell's journey lets the service worker install; the others keep it out. */
  serviceWorkers?: "allow" | "block";
  /** Another screen than the 360 × 690 phone (in CSS pixels). */
  viewport?: { width: number; height: number };
  /** Screen pixels per CSS pixel: 2 with a viewport half as wide is the page zoomed to 200 %. */
  deviceScaleFactor?: number;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Every request the page sent, in order. */
  requests: string[];
  /** Uncaught errors and console errors of the page. */
  errors: string[];
  close(): Promise<void>;
}

let fileBrowser: Promise<Browser> | undefined;

/**
 * The journey file's one Chromium, launched at its first phone: a phone is a browser context of
 * its own (its own cookies, storage, cache and service workers), and starting a browser for each
 * phone cost more than many a journey's steps.
 */
async function browserOfThisFile(executablePath: string): Promise<Browser> {
  const launched = fileBrowser ? await fileBrowser.catch(() => undefined) : undefined;
  if (launched?.isConnected()) return launched;
  fileBrowser = launchChromium(executablePath);
  return fileBrowser;
}

/** Closes the file's Chromium, once its journeys have ended (e2e/fileBrowser.ts). */
export async function closeFileBrowser(): Promise<void> {
  const launched = fileBrowser;
  fileBrowser = undefined;
  await (await launched?.catch(() => undefined))?.close();
}

/** A 360 × 690 touch phone (unless told otherwise) in the system Chromium, with its base URL set. */
export async function openPhone(baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  if (!chromiumPath) throw new Error("No Chromium: the journeys should have been skipped");
  const browser = await browserOfThisFile(chromiumPath);
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: options.viewport ?? { width: 360, height: 690 },
    deviceScaleFactor: options.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? "block",
    storageState: {
      cookies: [],
      origins:
        options.storedLogin === undefined
          ? []
          : [
              {
                origin: baseUrl,
                localStorage: [{ name: STORED_LOGIN_STORAGE_KEY, value: options.storedLogin }],
              },
            ],
    },
  });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // A failed load names no file in its text; its location does.
    const { url } = message.location();
    errors.push(url ? `${message.text()} (${url})` : message.text());
  });
  return {
    page,
    context,
    requests,
    errors,
    close: () => context.close(),
  };
}

/** Saves what the phone shows into the ignored folder e2e/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
