/*
 * Pins down the requests the table services send, as a server receives them. The first part
 * compares method, path, headers and body with fixed text; the second sends values full of
 * reserved characters and decodes them again on arrival. Results play no part: after reset the
 * server answers 200 with an empty body, and what a service makes of that is ignored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AllDataGet } from "./AllDataGet";
import { configureBackend } from "./backendConfig";
import { DataInsertService } from "./DataInsertService";
import { DataUpdater } from "./DataUpdater";
import { DeleteService } from "./DeleteService";
import { type RecordingServer, startRecordingServer } from "./recordingServer";
import { Singledatafeatch } from "./Singledatafeatch";
import { TransactionService } from "./TransactionService";

const tag = "tag-of-14-char";
const jsonType = "application/json; charset=utf-8";
const formType = "application/x-www-form-urlencoded; charset=utf-8";

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  server.reset();
  configureBackend({ baseUrl: server.baseUrl, clientTag: tag });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("request formats of the table service", () => {
  // The bodies are raw text, so member order and the absence of spaces count. The value 'Zoë "Z"'
  // also covers quote escaping and a non-ASCII letter.
  it.each([
    {
      call: "insert",
      send: () => DataInsertService.insertData(["email", "name"], "user", ["a@b.c", 'Zoë "Z"']),
      url: "/api/InsertData.php",
      body: '{"table_name":"user","columns":["email","name"],"values":["a@b.c","Zoë \\"Z\\""]}',
    },
    {
      call: "update",
      send: () =>
        DataUpdater.updateData(["balance", "total_earn"], "user", ["90.0", "1.50"], {
          email: "a@b.c",
        }),
      url: "/api/update.php",
      body: '{"table_name":"user","columns":["balance","total_earn"],"values":["90.0","1.50"],"where":{"email":"a@b.c"}}',
    },
    {
      call: "single row",
      send: () => Singledatafeatch.fetchSingleData("id", "setting", "200"),
      url: "/api/SingleData.php",
      body: '{"table_name":"setting","column_name":"id","value":"200"}',
    },
  ])(
    "$call posts compact JSON in member order with the client tag",
    async ({ send, url, body }) => {
      await send();
      const request = server.lastRequest();
      expect(request.method).toBe("POST");
      expect(request.url).toBe(url);
      expect(request.headers["content-type"]).toBe(jsonType);
      // This header is literally called "name" and carries the client tag, not the table name.
      expect(request.headers.name).toBe(tag);
      // Compared byte by byte: "ë" must arrive as 0xc3 0xab, and parsing the JSON first would hide
      // a changed order or added spaces.
      expect(request.body.equals(Buffer.from(body, "utf8"))).toBe(true);
    },
  );

  it("whole table posts the table name as a form field, without the name header", async () => {
    await AllDataGet.fetchData("plan");
    const request = server.lastRequest();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/AllDataFatch.php");
    expect(request.headers["content-type"]).toBe(formType);
    // A client tag is configured for this test as well, so the header is missing because this call
    // does not send it.
    expect(request.headers).not.toHaveProperty("name");
    expect(request.body.toString("utf8")).toBe("name=plan");
  });

  // The expected URLs fix the order of the parameters as well as their names.
  it.each([
    {
      call: "filtered rows",
      send: () => TransactionService.getTransactions("user", "refer", "01712345678"),
      url: "/api/FillterData.php?table_name=user&colum=refer&user=01712345678",
    },
    {
      call: "delete",
      send: () => DeleteService.deleteRecord("17"),
      url: "/api/delete.php?table=plan_buy&column=id&value=17",
    },
  ])("$call is a GET with its query and no header of its own", async ({ send, url }) => {
    await send();
    const request = server.lastRequest();
    expect(request.method).toBe("GET");
    expect(request.url).toBe(url);
    expect(request.headers).not.toHaveProperty("name");
    expect(request.headers).not.toHaveProperty("content-type");
    expect(request.body.length).toBe(0);
  });
});

describe("values with reserved and non-ASCII characters reach the server unchanged", () => {
  // Each value upsets a different slip in escaping: a bare "&" splits the parameter, "#" cuts the
  // query off, "+" is read as a space, and "%41" left as it is comes back as "A".
  const trickyValues = ["a&b=c", "#top", "1+1 = 2", "Zoë €", "%41", "?x=y&z"];

  // The recorded URL holds only path and query, so the parser needs a base; its host has no effect
  // on the result.
  const receivedQuery = () => new URL(server.lastRequest().url, "http://localhost").searchParams;

  it.each(trickyValues)("filtered rows with %j", async (value) => {
    await TransactionService.getTransactions("transection", "user", value);
    const query = receivedQuery();
    // The key list catches a split value: "a&b=c" sent bare would arrive as user "a" plus a fourth
    // parameter "b".
    expect([...query.keys()]).toEqual(["table_name", "colum", "user"]);
    expect(query.get("user")).toBe(value);
  });

  it.each(trickyValues)("delete with %j", async (value) => {
    await DeleteService.deleteRecord(value);
    const query = receivedQuery();
    expect([...query.entries()]).toEqual([
      ["table", "plan_buy"],
      ["column", "id"],
      ["value", value],
    ]);
  });

  it.each(trickyValues)("whole table with %j", async (value) => {
    await AllDataGet.fetchData(value);
    // Form decoding turns "+" into a space and resolves percent escapes, so "1+1 = 2" passes only
    // if its plus sign travels as "%2B", while the spaces may travel as "+" or "%20".
    const form = new URLSearchParams(server.lastRequest().body.toString("utf8"));
    expect([...form.entries()]).toEqual([["name", value]]);
  });

  it.each(trickyValues)("single row with %j", async (value) => {
    await Singledatafeatch.fetchSingleData("email", "user", value);
    // JSON needs no percent escapes, so a value that was URL-encoded on the way would fail here.
    expect(JSON.parse(server.lastRequest().body.toString("utf8")).value).toBe(value);
  });
});
