/*
 * Follows the session token through sign-in, later requests, a restart and logout, with a map in
 * place of the secure storage and a local server in place of the backend. A test loads the app
 * modules afresh through launchApp, then looks at both ends: the headers that arrived and the
 * secrets that remain. The fresh load matters because sessionToken keeps a copy of the token in
 * module state, which would otherwise leak from one test into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordingServer, startRecordingServer } from "./recordingServer";

/** The edge under test: the platform's secure storage, as a native shell or a browser has it. */
const device = vi.hoisted(() => ({ native: true, secrets: new Map<string, string>() }));
// vitest moves this call above the imports, which is why `device` comes from vi.hoisted. The
// functions read `device` when called, so a test can change `native` or the secrets without a new
// mock.
vi.mock("../Platform/secureStorage.ts", () => ({
  hasSecureStorage: () => device.native,
  readSecret: async (key: string) => device.secrets.get(key),
  writeSecret: async (key: string, value: string) => void device.secrets.set(key, value),
  removeSecret: async (key: string) => void device.secrets.delete(key),
}));

const json = "application/json";
const TOKEN = "a".repeat(64);
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  device.secrets.clear();
  device.native = true;
});

/** A fresh start of the app: the modules load again, only the device's storage is left. */
async function launchApp() {
  // Without the reset the imports below would return cached modules, and the token in memory would
  // outlive the restart.
  vi.resetModules();
  // All four are imported after the same reset so that they share one set of module state. A
  // handler registered through a top-level import would sit in another instance and hear nothing.
  const { configureBackend } = await import("./backendConfig");
  const { AuthService } = await import("./AuthService");
  const { postJson } = await import("./backendRequest");
  const { onSessionExpired } = await import("./sessionExpiry");
  configureBackend({ baseUrl: server.baseUrl, clientTag: "tag-of-14-char" });
  const expired = vi.fn();
  onSessionExpired(expired);
  const read = () => postJson("SingleData.php", {});
  return { AuthService, read, expired };
}

const bearerOfLastRequest = () => server.lastRequest().headers.authorization;

describe("the session token of a native shell", () => {
  it("is asked for at sign-in, kept in secure storage and sent on every request", async () => {
    const app = await launchApp();
    server.reply({ contentType: json, body: JSON.stringify({ status: "success", token: TOKEN }) });
    expect(await app.AuthService.signIn("a@b.c", "secret")).toBe("success");
    expect(server.lastRequest().headers["x-corvane-native"]).toBe("1");
    expect(server.lastRequest().headers.authorization).toBeUndefined();
    expect([...device.secrets.values()]).toEqual([TOKEN]);

    server.reply({ contentType: json, body: "{}" });
    await app.read();
    expect(bearerOfLastRequest()).toBe(`Bearer ${TOKEN}`);
  });

  it("survives a restart of the app", async () => {
    const first = await launchApp();
    server.reply({ contentType: json, body: JSON.stringify({ status: "success", token: TOKEN }) });
    await first.AuthService.signIn("a@b.c", "secret");

    // The new modules have nothing in memory, so the bearer checked below can only come from the
    // stored secret.
    const second = await launchApp();
    server.reply({ contentType: json, body: "{}" });
    await second.read();
    expect(bearerOfLastRequest()).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    { name: "the server confirms", reply: { contentType: json, body: '{"status":"success"}' } },
    { name: "the server fails", reply: { status: 500 } },
  ])("is forgotten at logout when $name", async ({ reply }) => {
    // Stored before the launch, since the storage is read once and later requests use the copy in
    // memory.
    device.secrets.set("session_token", TOKEN);
    const app = await launchApp();
    server.reply(reply);
    await app.AuthService.signOut();
    // The last request is the sign-out itself: it must still carry the token, so forgetting has to
    // come after the token is attached.
    expect(bearerOfLastRequest()).toBe(`Bearer ${TOKEN}`);
    expect(device.secrets.size).toBe(0);

    // An empty storage does not prove that the copy in memory is gone; one more request does.
    await app.read();
    expect(bearerOfLastRequest()).toBeUndefined();
  });

  it("is forgotten when the server answers 401, and the app learns the session ended", async () => {
    device.secrets.set("session_token", TOKEN);
    const app = await launchApp();
    server.reply({ status: 401, contentType: json, body: '{"status":"unauthorized"}' });
    await app.read();
    expect(device.secrets.size).toBe(0);
    expect(app.expired).toHaveBeenCalledOnce();
  });

  // The status is "success" in all three bodies, so it is the token alone that makes the sign-in
  // fail.
  it.each([
    { name: "no token", body: '{"status":"success"}' },
    { name: "an empty token", body: '{"status":"success","token":""}' },
    { name: "a token that is no text", body: '{"status":"success","token":7}' },
  ])("fails a sign-in whose answer carries $name", async ({ body }) => {
    const app = await launchApp();
    server.reply({ contentType: json, body });
    expect(await app.AuthService.signIn("a@b.c", "secret")).toBe("failed");
    expect(device.secrets.size).toBe(0);
  });
});

describe("a browser", () => {
  it("keeps to the cookie: it never asks for the token, stores it or sends it", async () => {
    device.native = false;
    const app = await launchApp();
    // The server offers a token here too, which shows that the browser ignores one and does not
    // merely lack it.
    server.reply({ contentType: json, body: JSON.stringify({ status: "success", token: TOKEN }) });
    expect(await app.AuthService.signIn("a@b.c", "secret")).toBe("success");
    expect(server.lastRequest().headers["x-corvane-native"]).toBeUndefined();
    expect(device.secrets.size).toBe(0);

    await app.read();
    expect(bearerOfLastRequest()).toBeUndefined();
  });
});
