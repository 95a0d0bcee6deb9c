// The platform started exactly as deploy/ ships it, behind the real Caddy: the settings file,
// the systemd unit's command and environment, the Caddyfile, and npm run setup through
// corvane-command, on a built platform (its package.json and the built server, as
// `npm run build` leaves them). The test changes only what a host of its own needs, each
// named where it is changed: the site's host name (localhost on a free port, with Caddy's own
// local certificate authority instead of a public one), the server's port (one the system
// gives, which the Caddyfile is then pointed at), the database file, the TOTP key (shipped
// empty), the app's folder (the journeys' build), and the platform's folder (one inside this
// checkout, whose node_modules the built files import, instead of /opt/corvane).
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Secret, TOTP } from "otpauth";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, SERVER_OUT_DIR } from "../build/server.ts";
import { readConfig } from "../server/src/config.ts";
import { launchChromium } from "./chromium.ts";
import { APP_DIR, chromiumPath, screenshot } from "./harness.ts";
import { routeShown } from "./journey.ts";

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const START_TIMEOUT_MS = 30_000;
const CLIENT_TAG = readConfig({}).clientTag;
const ROOT_MEMBER = { email: "owner@corvane.test", password: "owner pass word" };
const OPERATOR = { username: "olga", password: "a long operator password" };
/** Two clients on this machine, each with an address of its own (all of 127/8 is loopback). */
const CLIENT_A = "127.0.0.2";
const CLIENT_B = "127.0.0.3";

function findProgram(name: string): string | undefined {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const caddyPath = findProgram("caddy");
if (!caddyPath) {
  console.warn("\n⚠️  Deploy journey SKIPPED: no caddy (`apt-get install caddy`).\n");
}

/** The settings file as systemd and sh both read it: KEY=value lines and comments, nothing else. */
function readSettingsFile(path: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(path, "utf8").split("\n")) {
    if (line.trim() === "" || line.startsWith("#")) continue;
    const match = /^([A-Z][A-Z0-9_]*)=([^\s"'$`\\]*)$/.exec(line);
    if (!match) throw new Error(`${path}: not a plain KEY=value line: ${line}`);
    settings[match[1] as string] = match[2] as string;
  }
  return settings;
}

/** The values of one key of the unit's [Service] section, in their order. */
function unitValues(unit: string, key: string): string[] {
  return unit
    .split("\n")
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** Resolves with the first match of `pattern` in what the process prints. */
function waitForOutput(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      output += String(chunk);
      const match = pattern.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1] ?? match[0]);
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${output}`));
    });
  });
}

type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

describe.skipIf(!chromiumPath || !caddyPath)(
  "the shipped deploy files, behind the real Caddy",
  () => {
    let folder: string;
    let platformDir: string;
    let server: ChildProcess;
    let caddy: ChildProcess;
    let serverUrl: string;
    let siteUrl: string;
    let authority: string;
    let referralCode: string;
    let totpUri: string;

    /** A request to the site through Caddy, over verified HTTPS, from one client's address. */
    function viaCaddy(
      from: string,
      path: string,
      {
        method = "GET",
        body,
        headers = {},
      }: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
    ): Promise<Answer> {
      const site = new URL(siteUrl);
      const payload = body === undefined ? undefined : JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const sent = httpsRequest(
          {
            host: "127.0.0.1",
            port: site.port,
            servername: site.hostname,
            localAddress: from,
            ca: authority,
            method,
            path,
            headers: {
              host: site.host,
              ...(payload ? { "content-type": "application/json", name: CLIENT_TAG } : {}),
              ...headers,
            },
            agent: false,
          },
          (response) => {
            let text = "";
            response.setEncoding("utf8");
            response.on("data", (chunk) => {
              text += chunk;
            });
            response.on("end", () =>
              resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
            );
          },
        );
        sent.once("error", reject);
        sent.end(payload);
      });
    }

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), "corvane-deploy-"));
      mkdirSync(join(ROOT, "dist"), { recursive: true });
      platformDir = mkdtempSync(join(ROOT, "dist", "deploy-test-"));
      copyFileSync(join(ROOT, "package.json"), join(platformDir, "package.json"));
      await buildServer({ outDir: join(platformDir.slice(ROOT.length + 1), SERVER_OUT_DIR) });
      const sitePort = await freePort();
      siteUrl = `https://localhost:${sitePort}`;

      const shipped = readSettingsFile(join(ROOT, "deploy", "corvane.env"));
      const settings = {
        ...shipped,
        PUBLIC_URL: siteUrl, // the host name, substituted
        PORT: "0", // the port the system gives; Caddy is pointed at it below
        DATABASE_URL: `sqlite:${join(folder, "corvane.sqlite")}`, // instead of /var/lib/corvane
        OPERATOR_TOTP_KEY: randomBytes(32).toString("base64"), // each host makes its own
        APP_DIR: join(ROOT, APP_DIR), // the journeys' build of the app
      };
      const settingsFile = join(folder, "corvane.env");
      writeFileSync(
        settingsFile,
        Object.entries(settings)
          .map(([key, value]) => `${key}=${value}\n`)
          .join(""),
      );

      // The README's set-up step, through the shipped command runner.
      const setup = spawnSync(
        join(ROOT, "deploy", "corvane-command"),
        ["setup", "--email", ROOT_MEMBER.email, "--operator", OPERATOR.username],
        {
          encoding: "utf8",
          env: {
            ...process.env,
            NODE_OPTIONS: "", // no loader of the test run: the built tools run on Node.js alone
            CORVANE_DIR: platformDir,
            CORVANE_ENV: settingsFile,
            CORVANE_USER: userInfo().username, // the test's own user instead of corvane
            MEMBER_PASSWORD: ROOT_MEMBER.password,
            OPERATOR_PASSWORD: OPERATOR.password,
          },
        },
      );
      expect(setup.status, `${setup.stdout}${setup.stderr}`).toBe(0);
      referralCode = /referral code: (\d+)/.exec(setup.stdout)?.[1] as string;
      totpUri = /(otpauth:\/\/\S+)/.exec(setup.stdout)?.[1] as string;

      // The server as systemd starts it: the unit's command in its folder, with nothing in its
      // environment but the settings file and the unit's own Environment= lines.
      const unit = readFileSync(join(ROOT, "deploy", "corvane.service"), "utf8");
      const [program, ...args] = (unitValues(unit, "ExecStart")[0] ?? "").split(/\s+/);
      expect(program).toBe("/usr/bin/node");
      const unitEnvironment = Object.fromEntries(
        unitValues(unit, "Environment").map((entry) => entry.split("=", 2) as [string, string]),
      );
      server = spawn(process.execPath, args, {
        cwd: platformDir,
        env: { PATH: process.env.PATH, ...settings, ...unitEnvironment },
        stdio: ["ignore", "pipe", "pipe"],
      });
      serverUrl = await waitForOutput(
        server,
        /Corvane server listening at (http:\/\/\S+)/,
        "The server",
      );

      // The shipped Caddyfile, pointed at this host; the global options keep Caddy to this test.
      const caddyfile = readFileSync(join(ROOT, "deploy", "Caddyfile"), "utf8");
      expect(caddyfile.match(/app\.example\.com \{/g)).toHaveLength(1);
      expect(caddyfile.match(/127\.0\.0\.1:8080/g)).toHaveLength(1);
      const caddyData = join(folder, "caddy");
      mkdirSync(caddyData);
      writeFileSync(
        join(folder, "Caddyfile"),
        [
          "{",
          "\tadmin off",
          "\tlocal_certs",
          "\tskip_install_trust",
          `\thttp_port ${await freePort()}`,
          "\tauto_https disable_redirects",
          "}",
          caddyfile
            .replace("app.example.com {", `localhost:${sitePort} {`)
            .replace("127.0.0.1:8080", new URL(serverUrl).host),
        ].join("\n"),
      );
      caddy = spawn(
        caddyPath as string,
        ["run", "--adapter", "caddyfile", "--config", join(folder, "Caddyfile")],
        {
          env: {
            PATH: process.env.PATH,
            HOME: folder,
            XDG_DATA_HOME: caddyData,
            XDG_CONFIG_HOME: caddyData,
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      await waitForOutput(caddy, /"msg":"serving initial configuration"/, "Caddy");
      const rootCertificate = join(caddyData, "caddy", "pki", "authorities", "local", "root.crt");
      for (let tries = 0; !existsSync(rootCertificate) && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      authority = readFileSync(rootCertificate, "utf8");
    }, START_TIMEOUT_MS * 2);

    afterAll(async () => {
      for (const child of [caddy, server]) {
        if (child && child.exitCode === null) {
          const exited = new Promise((resolve) => child.once("exit", resolve));
          child.kill("SIGTERM");
          await exited;
        }
      }
      if (folder) rmSync(folder, { recursive: true, force: true });
      if (platformDir) rmSync(platformDir, { recursive: true, force: true });
    });

    const signIn = (
      from: string,
      password: string,
      {
        email = ROOT_MEMBER.email,
        headers = {},
      }: { email?: string; headers?: Record<string, string> } = {},
    ) => viaCaddy(from, "/api/auth/login", { method: "POST", body: { email, password }, headers });

    it("locks out the address that tried wrong passwords, and only that one", async () => {
      for (let attempt = 0; attempt < 5; attempt++) {
        expect(JSON.parse((await signIn(CLIENT_A, "wrong password")).body)).toEqual({
          status: "wrong_password",
        });
      }
      expect((await signIn(CLIENT_A, ROOT_MEMBER.password)).status).toBe(429);
      // Naming another client in the header changes nothing: Caddy writes the address it sees.
      const forged = await signIn(CLIENT_A, ROOT_MEMBER.password, {
        headers: { "x-forwarded-for": CLIENT_B },
      });
      expect(forged.status).toBe(429);

      const other = await signIn(CLIENT_B, ROOT_MEMBER.password);
      expect([other.status, JSON.parse(other.body)]).toEqual([200, { status: "success" }]);
      expect(other.headers["set-cookie"]?.[0]).toMatch(/; Secure/);
    });

    it("counts registrations per client address, not for the whole platform", async () => {
      const perHour = readConfig({}).registrationsPerHour;
      const register = (from: string, index: number) =>
        viaCaddy(from, "/api/InsertData.php", {
          method: "POST",
          body: {
            table_name: "user",
            columns: ["number", "email", "name", "password", "refer"],
            values: [
              `0170 555 ${1000 + index}`,
              `member${index}@corvane.test`,
              "Member",
              "pass",
              referralCode,
            ],
          },
        });
      for (let index = 0; index < perHour; index++) {
        expect((await register(CLIENT_A, index)).body).toBe("New record created successfully");
      }
      expect((await register(CLIENT_A, perHour)).status).toBe(429);
      expect((await register(CLIENT_B, perHour + 1)).body).toBe("New record created successfully");
    });

    it.each([
      "/api/ready",
      "/api/metrics",
      "/API/Metrics",
      "//api/metrics",
      "/api//ready",
      "/api/metrics/",
      "/api/./metrics",
      "/api/%6detrics",
      "/api/%72eady",
      "/api/metrics?format=text",
    ])("keeps %s from the internet", async (path) => {
      const answer = await viaCaddy(CLIENT_A, path);
      expect(answer.status).not.toBe(200);
      expect(answer.body).not.toMatch(/corvane_|"ready"/);
    });

    it("leaves readiness and the figures to the machines on the server's own port", async () => {
      const [ready, metrics] = await Promise.all([
        fetch(`${serverUrl}/api/ready`),
        fetch(`${serverUrl}/api/metrics`),
      ]);
      expect([ready.status, await ready.json()]).toEqual([200, { status: "ready" }]);
      expect(await metrics.text()).toContain("corvane_http_requests_total");
      expect((await viaCaddy(CLIENT_A, "/api/health")).body).toBe('{"status":"ok"}');
    });

    describe("in the browser", () => {
      let browser: Browser;
      const pageErrors: string[] = [];

      beforeAll(async () => {
        browser = await launchChromium(chromiumPath as string);
      });

      afterAll(async () => {
        await browser?.close();
        expect(pageErrors).toEqual([]);
      });

      /** Caddy's local authority is not the browser's: its certificate is let through here only. */
      async function openPage(viewport: { width: number; height: number }): Promise<Page> {
        const context = await browser.newContext({
          baseURL: siteUrl,
          ignoreHTTPSErrors: true,
          viewport,
          hasTouch: true,
          serviceWorkers: "block",
        });
        const page = await context.newPage();
        page.on("pageerror", (error) => pageErrors.push(error.message));
        return page;
      }

      it("loads the app over HTTPS, and a newcomer registers with the set-up's referral code", async () => {
        const page = await openPage({ width: 360, height: 690 });
        const opened = await page.goto("/");
        expect(opened?.headers()["strict-transport-security"]).toMatch(/max-age=\d+/);
        await routeShown(page, "/login");
        const top = page.locator(".route-page:not([aria-hidden])").last();
        await top.getByRole("button", { name: "Register", exact: true }).tap();
        await routeShown(page, "/register");
        const fields = {
          "Full Name": "Nora Newcomer",
          "Phone Number": "0170 555 0999",
          Email: "nora@corvane.test",
          Password: "Open Sesame",
          "Confirm Password": "Open Sesame",
          "Referral Code": referralCode,
        };
        for (const [hint, value] of Object.entries(fields)) {
          await top.getByPlaceholder(hint, { exact: true }).fill(value);
        }
        await top.getByRole("button", { name: "Register", exact: true }).tap();
        await routeShown(page, "/home");
        await screenshot(page, "deploy-registered");
        const signedIn = await signIn(CLIENT_B, "Open Sesame", { email: "nora@corvane.test" });
        expect(JSON.parse(signedIn.body)).toEqual({ status: "success" });
      });

      it("loads the console over HTTPS, where the set-up's operator signs in with his code", async () => {
        const desk = await openPage({ width: 1280, height: 800 });
        await desk.goto("/console");
        await desk.getByRole("heading", { name: "Corvane console" }).waitFor();
        await desk.getByLabel("Username").fill(OPERATOR.username);
        await desk.getByLabel("Password").fill(OPERATOR.password);
        await desk.keyboard.press("Enter");
        const secret = new URL(totpUri).searchParams.get("secret") as string;
        const code = new TOTP({
          secret: Secret.fromBase32(secret),
          digits: 6,
          period: 30,
        }).generate();
        await desk.getByLabel("Code from your authenticator app").fill(code);
        await desk.keyboard.press("Enter");
        await desk.getByRole("heading", { name: "Overview", level: 1 }).waitFor();
        await screenshot(desk, "deploy-console");
      });
    });
  },
);
