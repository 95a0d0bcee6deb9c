/*
 * Exercises sign-in and sign-out through real requests to a recording server, checking both what
 * was sent and which result came back. One server serves the whole run. Backend settings are
 * shared by the module, so each test starts by resetting the server and pointing the client back
 * at it, which lets a test switch to the refusing address without affecting the next. A mock is
 * registered as the expiry handler to show whether a 401 was reported.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type Mock,
  vi,
} from "vitest";
import { AuthService, type SignInResult } from "./AuthService";
import { configureBackend } from "./backendConfig";
import {
  type RecordingServer,
  type Reply,
  refusingBaseUrl,
  startRecordingServer,
} from "./recordingServer";
import { onSessionExpired } from "./sessionExpiry";

/**
 * Differs from the fallback tag in the backend settings, so the header checks pass only if the
 * configured value is sent.
 */
const tag = "tag-of-14-char";
const json = "application/json";

let server: RecordingServer;
let refusedUrl: string;
let expired: Mock<() => void>;

beforeAll(async () => {
  server = await startRecordingServer();
  refusedUrl = await refusingBaseUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  configureBackend({ baseUrl: server.baseUrl, clientTag: tag });
  expired = vi.fn();
  onSessionExpired(expired);
});
afterEach(() => {
  onSessionExpired(() => {});
});

describe("AuthService.signIn", () => {
  // The leading space, the accented letter, the quote and the ampersand would reveal trimming, a
  // wrong charset or form encoding.
  it("posts the e-mail and password exactly as given, with the client tag", async () => {
    await AuthService.signIn(" Zoë@example.com ", 'p"ss w&rd');
    const request = server.lastRequest();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/auth/login");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.name).toBe(tag);
    expect(request.body.toString("utf8")).toBe(
      '{"email":" Zoë@example.com ","password":"p\\"ss w&rd"}',
    );
  });

  // Status and body decide together: "wrong_password" counts at 200 and 401 but not at 500, and
  // "success" only at 200. A 429 is decided before the body is read, so plain text works there.
  // The body '"success"' is valid JSON but not an object, so it fails.
  it.each<{ reply: Reply; expected: SignInResult }>([
    { reply: { contentType: json, body: '{"status":"success"}' }, expected: "success" },
    { reply: { contentType: json, body: '{"status":"no_account"}' }, expected: "no_account" },
    {
      reply: { status: 404, contentType: json, body: '{"status":"no_account"}' },
      expected: "no_account",
    },
    {
      reply: { contentType: json, body: '{"status":"wrong_password"}' },
      expected: "wrong_password",
    },
    {
      reply: { status: 401, contentType: json, body: '{"status":"wrong_password"}' },
      expected: "wrong_password",
    },
    {
      reply: { contentType: json, body: '{"status":"suspended"}' },
      expected: "suspended",
    },
    { reply: { status: 429, contentType: json, body: "{}" }, expected: "too_many_attempts" },
    {
      reply: { status: 429, contentType: "text/plain", body: "slow down" },
      expected: "too_many_attempts",
    },
    { reply: { status: 401, contentType: json, body: '{"status":"success"}' }, expected: "failed" },
    { reply: { status: 500, contentType: json, body: '{"status":"success"}' }, expected: "failed" },
    {
      reply: { status: 500, contentType: json, body: '{"status":"wrong_password"}' },
      expected: "failed",
    },
    { reply: { contentType: json, body: '{"status":"locked"}' }, expected: "failed" },
    { reply: { contentType: json, body: '"success"' }, expected: "failed" },
    { reply: { contentType: "text/html", body: "<h1>Bad Gateway</h1>" }, expected: "failed" },
  ])("answers $reply.status $reply.body → $expected", async ({ reply, expected }) => {
    // Rows without a status rely on the server answering 200 by default.
    server.reply(reply);
    expect(await AuthService.signIn("a@b.c", "secret")).toBe(expected);
  });

  // Other requests report a 401 as an expired session; signIn turns that off, because here it
  // means bad credentials.
  it("does not treat a refused sign-in as an expired session", async () => {
    server.reply({ status: 401, contentType: json, body: '{"status":"wrong_password"}' });
    await AuthService.signIn("a@b.c", "wrong");
    expect(expired).not.toHaveBeenCalled();
  });

  it("fails when the server cannot be reached", async () => {
    configureBackend({ baseUrl: refusedUrl });
    expect(await AuthService.signIn("a@b.c", "secret")).toBe("failed");
  });
});

describe("AuthService.signOut", () => {
  it("posts an empty JSON object with the client tag", async () => {
    server.reply({ contentType: json, body: '{"status":"success"}' });
    expect(await AuthService.signOut()).toBe(true);
    const request = server.lastRequest();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/auth/logout");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.name).toBe(tag);
    expect(request.body.toString("utf8")).toBe("{}");
  });

  // signOut looks only at the status, so these replies need no body.
  it.each([
    { name: "a server error", reply: { status: 500 } },
    { name: "an expired session", reply: { status: 401 } },
  ])("is false on $name", async ({ reply }) => {
    server.reply(reply);
    expect(await AuthService.signOut()).toBe(false);
  });

  // The rejected fetch is caught inside signOut, so the caller gets false instead of an exception.
  it("is false when the server cannot be reached", async () => {
    configureBackend({ baseUrl: refusedUrl });
    expect(await AuthService.signOut()).toBe(false);
  });
});
