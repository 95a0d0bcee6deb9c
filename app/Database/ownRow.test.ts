/*
 * Checks fetchOwnRow against a local HTTP server: a case presets one reply, then compares the
 * returned row, the number of expiry reports and the number of requests. One server is shared,
 * while its records, the base URL and the counter are set anew before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureBackend } from "./backendConfig";
import { fetchOwnRow } from "./ownRow";
import { type RecordingServer, startRecordingServer } from "./recordingServer";
import { onSessionExpired } from "./sessionExpiry";

let server: RecordingServer;
let expiries: number;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  configureBackend({ baseUrl: server.baseUrl });
  expiries = 0;
  onSessionExpired(() => expiries++);
});
afterEach(() => onSessionExpired(() => {}));

const json = "application/json";

describe("the member's own row", () => {
  // The last two cases both give undefined. Only the answer whose data holds the email column
  // alone is reported as an ended session, so a missing row does not send the member to the login
  // screen.
  it.each([
    {
      case: "his row",
      body: '{"status":"success","data":{"email":"ann@x.test","number":"17","balance":"5"}}',
      row: { email: "ann@x.test", number: "17", balance: "5" },
      expired: 0,
    },
    {
      case: "the presence answer a stored login without a session gets",
      body: '{"status":"success","data":{"email":"ann@x.test"}}',
      row: undefined,
      expired: 1,
    },
    { case: "no row", body: '{"status":"failed"}', row: undefined, expired: 0 },
  ])("reads $case in one request", async ({ body, row, expired }) => {
    server.reply({ contentType: json, body });
    expect(await fetchOwnRow("ann@x.test")).toEqual(row);
    expect(expiries).toBe(expired);
    expect(server.requests).toHaveLength(1);
  });
});
