// The deploy files agree with one another and keep the server in its sandbox. That they work
// together behind the real Caddy is shown by e2e/deploy.test.ts.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const DEPLOY = dirname(fileURLToPath(import.meta.url));
const UNIT_FILE = join(DEPLOY, "corvane.service");
const unit = readFileSync(UNIT_FILE, "utf8");
const settings = readFileSync(join(DEPLOY, "corvane.env"), "utf8");
const runner = readFileSync(join(DEPLOY, "corvane-command"), "utf8");

/** The unit's values of a key, in their order. */
const unitValues = (key: string) =>
  unit
    .split("\n")
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));

const setting = (key: string) => new RegExp(`^${key}=(.*)$`, "m").exec(settings)?.[1];
const runnerDefault = (variable: string) =>
  new RegExp(`\\$\\{${variable}:-([^}]+)\\}`).exec(runner)?.[1];

function hasOfflineAnalyze(): boolean {
  try {
    execFileSync("systemd-analyze", ["security", "--help"], { stdio: "ignore" });
    return execFileSync("systemd-analyze", ["security", "--help"], { encoding: "utf8" }).includes(
      "--offline",
    );
  } catch {
    return false;
  }
}

describe("the systemd unit", () => {
  it.skipIf(!hasOfflineAnalyze())("scores at most 2.5 in systemd-analyze security", () => {
    const analysis = spawnSync("systemd-analyze", ["security", "--offline=true", UNIT_FILE], {
      encoding: "utf8",
    });
    const score = /Overall exposure level for corvane\.service: ([\d.]+)/.exec(analysis.stdout);
    expect(score, analysis.stdout + analysis.stderr).not.toBeNull();
    expect(Number(score?.[1])).toBeLessThanOrEqual(2.5);
  });

  // Where systemd-analyze is missing, the options that make its score are checked one by one.
  it.each([
    ["User", "corvane"],
    ["StateDirectory", "corvane"],
    ["StateDirectoryMode", "0700"],
    ["UMask", "0077"],
    ["NoNewPrivileges", "true"],
    ["CapabilityBoundingSet", ""],
    ["AmbientCapabilities", ""],
    ["ProtectSystem", "strict"],
    ["ProtectHome", "true"],
    ["PrivateTmp", "true"],
    ["PrivateDevices", "true"],
    ["PrivateUsers", "true"],
    ["PrivateMounts", "true"],
    ["ProtectKernelTunables", "true"],
    ["ProtectKernelModules", "true"],
    ["ProtectKernelLogs", "true"],
    ["ProtectControlGroups", "true"],
    ["ProtectClock", "true"],
    ["ProtectHostname", "true"],
    ["ProtectProc", "invisible"],
    ["RestrictNamespaces", "true"],
    ["RestrictRealtime", "true"],
    ["RestrictSUIDSGID", "true"],
    ["LockPersonality", "true"],
    ["RestrictAddressFamilies", "AF_INET AF_INET6 AF_UNIX"],
    ["SystemCallArchitectures", "native"],
    ["SystemCallFilter", "@system-service"],
    ["SystemCallFilter", "~@privileged"],
  ])("sets %s=%s", (key, value) => {
    expect(unitValues(key)).toContain(value);
  });

  it("keeps the SQLite database where the sandbox lets the server write: its state folder", () => {
    const [stateFolder] = unitValues("StateDirectory");
    expect(setting("DATABASE_URL")).toMatch(new RegExp(`^sqlite:/var/lib/${stateFolder}/[^/]+$`));
    expect(unitValues("ReadWritePaths")).toEqual([]);
  });

  it("runs the commands with the server's own folder, settings and user", () => {
    expect(runnerDefault("CORVANE_DIR")).toBe(unitValues("WorkingDirectory")[0]);
    expect(runnerDefault("CORVANE_ENV")).toBe(unitValues("EnvironmentFile")[0]);
    expect(runnerDefault("CORVANE_USER")).toBe(unitValues("User")[0]);
    expect(runner).toContain("umask 077");
  });
});

describe("the settings file", () => {
  it("names the proxy the server is behind, and asks for the key operators' codes need", () => {
    const host = new URL(setting("PUBLIC_URL") ?? "").hostname;
    expect(readFileSync(join(DEPLOY, "Caddyfile"), "utf8")).toContain(`${host} {`);
    expect(setting("TRUST_PROXY")).toBe("127.0.0.1");
    expect([setting("SEED_DEMO"), setting("REQUIRE_OPERATOR_TOTP")]).toEqual(["false", "true"]);
    // Shipped empty, so that no two platforms share one and the server refuses to start without.
    expect(setting("OPERATOR_TOTP_KEY")).toBe("");
  });
});

describe("corvane-command", () => {
  /**
   * Runs the command in a stand-in of the platform's folder, whose one script prints the
   * settings it was given, its arguments and its umask.
   */
  function runWith(settingsText: string, args: string[]) {
    const folder = mkdtempSync(join(tmpdir(), "corvane-command-"));
    try {
      writeFileSync(
        join(folder, "package.json"),
        JSON.stringify({ scripts: { show: "node show.mjs" } }),
      );
      writeFileSync(
        join(folder, "show.mjs"),
        `const { DATABASE_URL, OPERATOR_TOTP_KEY, LOG_LEVEL } = process.env;
console.log(JSON.stringify({ DATABASE_URL, OPERATOR_TOTP_KEY, LOG_LEVEL,
  args: process.argv.slice(2), umask: process.umask() }));`,
      );
      writeFileSync(join(folder, "corvane.env"), settingsText);
      const run = spawnSync("sh", [join(DEPLOY, "corvane-command"), "show", ...args], {
        encoding: "utf8",
        env: {
          PATH: process.env.PATH,
          CORVANE_DIR: folder,
          CORVANE_ENV: join(folder, "corvane.env"),
          CORVANE_USER: userInfo().username,
        },
      });
      expect(run.status, run.stderr).toBe(0);
      return JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it("gives the command each setting exactly as systemd reads it, shell characters and all", () => {
    // A PostgreSQL URL may carry &, $ and ; (its query, its password): systemd takes them as
    // written, and so must the commands, or setup and backup would work on another database.
    const url = "postgres://corvane:pa$$w;rd@db1:5432,db2:5432/corvane?sslmode=require&x=$HOME";
    const shown = runWith(
      [
        "# The platform's settings",
        "",
        `DATABASE_URL=${url}`,
        "OPERATOR_TOTP_KEY=q0x+/abc=",
        "LOG_LEVEL=info",
        "",
      ].join("\n"),
      ["--email", "owner@example.com"],
    );
    expect(shown).toEqual({
      DATABASE_URL: url,
      OPERATOR_TOTP_KEY: "q0x+/abc=",
      LOG_LEVEL: "info",
      args: ["--email", "owner@example.com"],
      // Whatever it makes is its user's alone, as the server's files are.
      umask: 0o077,
    });
  });
});
