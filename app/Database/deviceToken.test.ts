import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordingServer, startRecordingServer } from "./recordingServer";

/** The edge under test: the platform's secure storage, as a native shell or a browser has it. */
const device = vi.hoisted(() => ({
  native: true,
  secrets: new Map<string, string>(),
  failingKey: undefined as string | undefined,
}));
vi.mock("../Platform/secureStorage.ts", () => ({
  hasSecureStorage: () => device.native,
  readSecret: async (key: string) => device.secrets.get(key),
  writeSecret: async (key: string, value: string) => {
    if (key === device.failingKey) throw new Error("Keychain unavailable");
    device.secrets.set(key, value);
  },
  removeSecret: async (key: string) => void device.secrets.delete(key),
}));

const json = "application/json";
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  device.secrets.clear();
  device.native = true;
  device.failingKey = undefined;
});

/** A fresh start of the app: the modules load again, only the device's storage is left. */
async function launchApp() {
  vi.resetModules();
  const { configureBackend } = await import("./backendConfig");
  const { AuthService } = await import("./AuthService");
  configureBackend({ baseUrl: server.baseUrl, clientTag: "tag-of-14-char" });
  return AuthService;
}

const signedIn = (deviceToken: string) => ({
  contentType: json,
  body: JSON.stringify({ status: "success", token: "s".repeat(43), device_token: deviceToken }),
});
const sentBody = () => JSON.parse(server.lastRequest().body.toString("utf8"));

describe("the device token of a native shell", () => {
  it("is kept from the sign-in's answer and sent with the account's next sign-ins, across restarts and logout", async () => {
    const first = await launchApp();
    server.reply(signedIn("ann-device"));
    expect(await first.signIn("Ann@corvane.test", "secret")).toBe("success");
    expect(sentBody()).toEqual({ email: "Ann@corvane.test", password: "secret" });

    server.reply({ contentType: json, body: '{"status":"success"}' });
    await first.signOut();

    const second = await launchApp();
    server.reply({ contentType: json, body: '{"status":"wrong_password"}' });
    expect(await second.signIn("ann@corvane.test", "typo")).toBe("wrong_password");
    expect(sentBody()).toEqual({
      email: "ann@corvane.test",
      password: "typo",
      device_token: "ann-device",
    });
  });

  it("is the account's own: another account on the phone sends its own, or none", async () => {
    const app = await launchApp();
    server.reply(signedIn("ann-device"));
    await app.signIn("ann@corvane.test", "secret");
    server.reply(signedIn("bob-device"));
    await app.signIn("bob@corvane.test", "secret");
    expect(sentBody().device_token).toBeUndefined();

    await app.signIn("ann@corvane.test", "secret");
    expect(sentBody().device_token).toBe("ann-device");
    await app.signIn("bob@corvane.test", "secret");
    expect(sentBody().device_token).toBe("bob-device");
    await app.signIn("cleo@corvane.test", "secret");
    expect(sentBody().device_token).toBeUndefined();
  });

  it("is replaced by the one a later answer gives", async () => {
    const app = await launchApp();
    server.reply(signedIn("worn-out"));
    await app.signIn("ann@corvane.test", "secret");
    server.reply(signedIn("renewed"));
    await app.signIn("ann@corvane.test", "secret");
    await app.signIn("ann@corvane.test", "secret");
    expect(sentBody().device_token).toBe("renewed");
  });

  it.each([
    {
      name: "storage that fails to keep it",
      fault: () => {
        device.failingKey = "device_tokens";
      },
    },
    {
      name: "a stored value that is no list",
      fault: () => void device.secrets.set("device_tokens", "[1"),
    },
  ])("does not fail the sign-in over $name", async ({ fault }) => {
    fault();
    const app = await launchApp();
    server.reply(signedIn("ann-device"));
    expect(await app.signIn("ann@corvane.test", "secret")).toBe("success");
    expect(sentBody().device_token).toBeUndefined();
  });
});

describe("a browser", () => {
  it("leaves the device token to its cookie: it never sends or stores one", async () => {
    device.native = false;
    const app = await launchApp();
    server.reply(signedIn("ann-device"));
    expect(await app.signIn("ann@corvane.test", "secret")).toBe("success");
    await app.signIn("ann@corvane.test", "secret");
    expect(sentBody()).toEqual({ email: "ann@corvane.test", password: "secret" });
    expect(device.secrets.size).toBe(0);
  });
});
