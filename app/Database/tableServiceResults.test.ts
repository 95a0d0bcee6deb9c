/*
 * Pins what the table services return and log for successful answers, odd bodies, other statuses
 * and a refused connection. The cases are data: runCase points the backend at the recording server
 * or at a port where nothing listens, presets the reply, makes the call, then compares both the
 * result and the console output. The server, the refused URL and the console spy are shared, and
 * the hooks reset the server and renew the spy before each case, so no reply or log line carries
 * over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AllDataGet } from "./AllDataGet";
import { configureBackend } from "./backendConfig";
import { DataInsertService } from "./DataInsertService";
import { DataUpdater } from "./DataUpdater";
import { DeleteService } from "./DeleteService";
import {
  type RecordingServer,
  type Reply,
  refusingBaseUrl,
  startRecordingServer,
} from "./recordingServer";
import { Singledatafeatch } from "./Singledatafeatch";
import { TransactionService } from "./TransactionService";

/**
 * With neither `reply` nor `refused` set, a case gets the server's blank answer after a reset:
 * status 200, no content type, empty body. The update case with an empty body relies on that.
 */
type ResultCase = {
  name: string;
  reply?: Reply;
  refused?: boolean;
  /**
   * Compared with toEqual, so it may hold a matcher such as expect.stringMatching where the error
   * text depends on the runtime.
   */
  expected: unknown;
  /**
   * The lines expected on the console, in order; an empty list demands silence.
   */
  logs: unknown[];
};

const json = "application/json";
const html = "text/html";
/**
 * Raw bytes go out as given, whereas a string body would be encoded as UTF-8 and its é sent as two
 * bytes.
 */
const latin1 = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

let server: RecordingServer;
let refusedUrl: string;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startRecordingServer();
  // One closed port serves all the refused cases, as nothing is ever stored there.
  refusedUrl = await refusingBaseUrl();
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  server.reset();
  // A new spy for each case starts with no calls, which the exact log comparison in runCase needs.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

async function runCase(testCase: ResultCase, call: () => Promise<unknown>) {
  // Set on every run, so a refused case does not leave its URL to the next one.
  configureBackend({ baseUrl: testCase.refused ? refusedUrl : server.baseUrl });
  if (testCase.reply) server.reply(testCase.reply);
  const result = await call();
  expect(result).toEqual(testCase.expected);
  // Each call is recorded as its argument list, so every expected line is wrapped in an array: one
  // console.log call with one argument. An extra, missing or reordered line fails the case.
  expect(log.mock.calls).toEqual(testCase.logs.map((line) => [line]));
}

describe("insert", () => {
  // Success needs both status 200 and the success text somewhere in the body; otherwise the body
  // is logged. The Latin-1 case maps bytes straight to code points: 0x43, 0xe9, 0x80 become "C",
  // "é" and U+0080, where a windows-1252 decoder would give "€" for the last. An unknown charset
  // counts as a failure even though the success text is there.
  const cases: ResultCase[] = [
    {
      name: "200 with the success text amid other text",
      reply: { contentType: html, body: "<p>Ok. New record created successfully (id 9)</p>" },
      expected: true,
      logs: [],
    },
    {
      name: "200 without the success text",
      reply: { contentType: html, body: "Duplicate entry" },
      expected: false,
      logs: ["Duplicate entry"],
    },
    {
      name: "another status, even with the success text",
      reply: { status: 500, body: "New record created successfully" },
      expected: false,
      logs: ["New record created successfully"],
    },
    {
      name: "an HTML body without charset, logged as Latin-1",
      reply: { contentType: html, body: latin1(0x43, 0xe9, 0x80) },
      expected: false,
      logs: ["Cé\u0080"],
    },
    {
      name: "a body in an unknown charset",
      reply: { contentType: "text/html; charset=klingon", body: "New record created successfully" },
      expected: false,
      logs: [expect.stringMatching(/^Error: .*klingon/)],
    },
    {
      name: "a refused connection",
      refused: true,
      expected: false,
      logs: [expect.stringMatching(/^Error: .+/)],
    },
  ];
  it.each(cases)("$name", (testCase) =>
    runCase(testCase, () => DataInsertService.insertData(["name"], "user", ["Zoë"])),
  );
});

describe("update", () => {
  // Here the status alone decides: a 200 is true even when its body reports an error, and the body
  // only reaches the log.
  const cases: ResultCase[] = [
    {
      name: "200 whatever the body says",
      reply: { contentType: html, body: "Error: nothing updated" },
      expected: true,
      logs: ["✅ Server response: Error: nothing updated"],
    },
    { name: "200 with an empty body", expected: true, logs: ["✅ Server response: "] },
    {
      name: "another status",
      reply: { status: 404, contentType: html, body: "Not Found" },
      expected: false,
      logs: ["❌ Server error: 404 - Not Found"],
    },
    {
      name: "a refused connection",
      refused: true,
      expected: false,
      logs: [expect.stringMatching(/^❌ Exception: .+/)],
    },
  ];
  it.each(cases)("$name", (testCase) =>
    runCase(testCase, () =>
      DataUpdater.updateData(["date"], "plan_buy", ["5,Jan,2026"], { id: "3" }),
    ),
  );
});

describe("single row", () => {
  const row = { id: "200", name: "Zoë" };
  // A row comes back only if the status is 200, the body's status member is "success" and its data
  // is an object; all else is undefined, without a log line. In the first case ë travels as the
  // two bytes 0xc3 0xab, so reading the JSON as Latin-1 would give "ZoÃ«".
  const cases: ResultCase[] = [
    {
      name: "status success: the data member, JSON without charset as UTF-8",
      reply: { contentType: json, body: utf8(JSON.stringify({ status: "success", data: row })) },
      expected: row,
      logs: [],
    },
    {
      name: "another status member",
      reply: { contentType: json, body: JSON.stringify({ status: "error", data: row }) },
      expected: undefined,
      logs: [],
    },
    {
      name: "a data member that is not an object",
      reply: { contentType: json, body: '{"status":"success","data":"200"}' },
      expected: undefined,
      logs: [],
    },
    {
      name: "a body that is not JSON",
      reply: { contentType: html, body: "<b>Warning</b>" },
      expected: undefined,
      logs: [],
    },
    {
      name: "a JSON body that is not an object",
      reply: { contentType: json, body: '["success"]' },
      expected: undefined,
      logs: [],
    },
    {
      name: "another HTTP status",
      reply: {
        status: 500,
        contentType: json,
        body: JSON.stringify({ status: "success", data: row }),
      },
      expected: undefined,
      logs: [],
    },
    { name: "a refused connection", refused: true, expected: undefined, logs: [] },
  ];
  it.each(cases)("$name", (testCase) =>
    runCase(testCase, () => Singledatafeatch.fetchSingleData("id", "setting", "200")),
  );
});

describe("whole table", () => {
  const rows = [{ id: "1", name: "Bkash" }, { id: "2" }];
  // The decoded JSON is passed on without a check of its shape, so a caller may get an object
  // where it expects a list. Failures are objects too, with a `message`: a fixed text for another
  // status, "Error: ..." for a bad body or a refused connection.
  const cases: ResultCase[] = [
    {
      name: "200: the decoded answer",
      reply: { contentType: json, body: JSON.stringify(rows) },
      expected: rows,
      logs: [],
    },
    {
      name: "200 with an object: returned unchanged",
      reply: { contentType: json, body: '{"count":"2"}' },
      expected: { count: "2" },
      logs: [],
    },
    {
      name: "status 500",
      reply: { status: 500, contentType: json, body: JSON.stringify(rows) },
      expected: { message: "Failed to load data" },
      logs: [],
    },
    {
      name: "a body that is not JSON",
      reply: { contentType: html, body: "<html>" },
      expected: { message: expect.stringMatching(/^Error: .+/) },
      logs: [],
    },
    {
      name: "a refused connection",
      refused: true,
      expected: { message: expect.stringMatching(/^Error: .+/) },
      logs: [],
    },
  ];
  it.each(cases)("$name", (testCase) =>
    runCase(testCase, () => AllDataGet.fetchData("deposit_method")),
  );
});

// One bad element spoils the whole answer: a list of one row and the string "Withdraw" gives no
// rows, not the one good row.
describe("filtered rows", () => {
  const rows = [{ mood: "Deposit", price: "50" }, { mood: "Withdraw" }];
  // `rows` is what a screen that tells a failed load from an empty one reads: undefined when
  // the call failed.
  const cases: (ResultCase & { rows: unknown })[] = [
    {
      name: "200 with an array of rows",
      reply: { contentType: json, body: JSON.stringify(rows) },
      expected: rows,
      rows,
      logs: [],
    },
    {
      name: "200 with an empty array",
      reply: { contentType: json, body: "[]" },
      expected: [],
      rows: [],
      logs: [],
    },
    {
      name: "200 with an object instead of an array",
      reply: { contentType: json, body: JSON.stringify(rows[0]) },
      expected: [],
      rows: undefined,
      logs: [],
    },
    {
      name: "200 with an element that is not an object",
      reply: { contentType: json, body: '[{"mood":"Deposit"},"Withdraw"]' },
      expected: [],
      rows: undefined,
      logs: [],
    },
    {
      name: "200 with a null element",
      reply: { contentType: json, body: '[{"mood":"Deposit"},null]' },
      expected: [],
      rows: undefined,
      logs: [],
    },
    {
      name: "a body that is not JSON",
      reply: { contentType: html, body: "Fatal error" },
      expected: [],
      rows: undefined,
      logs: [],
    },
    {
      name: "another status",
      reply: { status: 503, contentType: json, body: JSON.stringify(rows) },
      expected: [],
      rows: undefined,
      logs: [],
    },
    { name: "a refused connection", refused: true, expected: [], rows: undefined, logs: [] },
  ];
  // getTransactions answers an empty list both for no rows and for a failure.
  it.each(cases)("$name", (testCase) =>
    runCase(testCase, () => TransactionService.getTransactions("transection", "user", "a@b.c")),
  );
  // The same cases run again with `rows` as the expected value: "[]" still gives an empty list,
  // but a 503 now gives undefined.
  it.each(cases)("$name, read as rows or a failure", (testCase) =>
    runCase({ ...testCase, expected: testCase.rows }, () =>
      TransactionService.fetchRows("transection", "user", "a@b.c"),
    ),
  );
});

describe("delete", () => {
  // Success and failure are both strings, so only the text tells them apart. The body is decoded
  // as Latin-1 when no charset is named: the final byte 0xe9 becomes the é of "Supprimé". On
  // another status the body is dropped and only the number is kept.
  const cases: ResultCase[] = [
    {
      name: "200: the body text",
      reply: { contentType: html, body: "Record deleted successfully" },
      expected: "Record deleted successfully",
      logs: [],
    },
    {
      name: "200 with a Latin-1 body",
      reply: { contentType: html, body: latin1(0x53, 0x75, 0x70, 0x70, 0x72, 0x69, 0x6d, 0xe9) },
      expected: "Supprimé",
      logs: [],
    },
    {
      name: "another status",
      reply: { status: 404, contentType: html, body: "Not Found" },
      expected: "❌ Server Error: 404",
      logs: [],
    },
    {
      name: "a refused connection",
      refused: true,
      expected: expect.stringMatching(/^❌ Exception: .+/),
      logs: [],
    },
  ];
  it.each(cases)("$name", (testCase) => runCase(testCase, () => DeleteService.deleteRecord("3")));
});
