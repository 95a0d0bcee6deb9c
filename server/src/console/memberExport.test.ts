/*
 * Downloads the console's exports and checks them both as raw bytes and as decoded lines. All
 * tests share one platform, one viewer and five members added once, which works because the tests
 * only read. The members are added in another order than the list's, so a correct order has to
 * come from the export; everyMember is also called directly, to vary its chunk size.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import { addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { CONSOLE_EXPORT_PATHS } from "./consoleExports";
import { everyMember } from "./memberReads";

const UTF8_BOM = [0xef, 0xbb, 0xbf];

let platform: TestPlatform;
let viewer: ConsoleClient;

beforeAll(async () => {
  platform = await createTestPlatform();
  viewer = consoleClient(platform, await consoleCookieFor(platform, "vera", "viewer"));
  await addMember(platform.db, {
    email: "zoe@corvane.test",
    name: "Zoë Ørsted",
    number: "4512345678",
    balance: "1250.5",
  });
  // The number 10 goes in before 9 and also sorts first as plain text, so m9 leading the list
  // shows that numbers are compared by value.
  await addMember(platform.db, { email: "m10@corvane.test", name: '=HYPERLINK("x")' });
  await addMember(platform.db, { email: "m9@corvane.test", name: "Nine, with a comma" });
  // Two e-mails with one key (a number's leading zeros weigh nothing): the e-mail decides.
  await addMember(platform.db, { email: "z7@corvane.test" });
  await addMember(platform.db, { email: "z007@corvane.test" });
});

afterAll(() => platform.close());

/** The file as a spreadsheet program gets it: its bytes, and their text read as UTF-8. */
async function download(path: string, query: Record<string, string> = {}) {
  const response = await viewer.get(path, query);
  expect(response.statusCode).toBe(200);
  const bytes = response.rawPayload;
  // The fatal option makes bad UTF-8 throw, and ignoreBOM leaves the mark in the text for the
  // replace to remove. Each line ends in a line break, so the split leaves an empty last piece
  // that slice drops.
  return {
    response,
    bytes,
    lines: new TextDecoder("utf-8", { fatal: true, ignoreBOM: true })
      .decode(bytes)
      .replace(/^\uFEFF/, "")
      .split("\r\n")
      .slice(0, -1),
  };
}

describe("the members export", () => {
  it("opens with UTF-8's byte-order mark, so a spreadsheet keeps Zoë Ørsted's name", async () => {
    const { response, bytes, lines } = await download("export/members.csv", { q: "zoe@" });
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toMatch(
      /^attachment; filename="members-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Compared as bytes, since the decoded lines have already lost the mark.
    expect([...bytes.subarray(0, 3)]).toEqual(UTF8_BOM);
    expect(bytes.includes(Buffer.from("Zoë Ørsted", "utf8"))).toBe(true);
    expect(lines).toEqual([
      "E-mail,Name,Phone number,Referred by,Balance,Withdraw balance,Total deposit,Total earn,Deposit status,Withdraw status",
      "zoe@corvane.test,Zoë Ørsted,4512345678,,1250.5,0,0,0,,",
    ]);
  });

  it("lists every member in the list's order, a formula taken as text, a comma quoted", async () => {
    const { lines } = await download("export/members.csv");
    expect(lines.slice(1).map((line) => line.split(",")[0])).toEqual([
      "m9@corvane.test",
      "m10@corvane.test",
      "z007@corvane.test",
      "z7@corvane.test",
      "zoe@corvane.test",
    ]);
    expect(lines[1]).toMatch(/^m9@corvane\.test,"Nine, with a comma",/);
    // The apostrophe keeps the cell from being read as a formula, and the quotes inside the quoted
    // cell are doubled.
    expect(lines[2]).toMatch(/^m10@corvane\.test,"'=HYPERLINK\(""x""\)",/);
  });

  it("reads the members a chunk at a time, each chunk going on where the last ended", async () => {
    // With five members, 2 leaves a short last chunk, 5 fits exactly and 6 is never filled. Sizes
    // 1 and 3 end a chunk between z007 and z7, whose keys are equal, so going on by the key alone
    // would lose or repeat one.
    for (const chunk of [1, 2, 3, 5, 6]) {
      const emails: string[] = [];
      for await (const member of everyMember(platform.db, "", chunk))
        emails.push(member.email as string);
      // The chunk size is compared along with the e-mails so that a failure names it.
      expect({ chunk, emails }).toEqual({
        chunk,
        emails: [
          "m9@corvane.test",
          "m10@corvane.test",
          "z007@corvane.test",
          "z7@corvane.test",
          "zoe@corvane.test",
        ],
      });
    }
  });
});

describe("every export", () => {
  it.each(CONSOLE_EXPORT_PATHS)("%s opens with the byte-order mark", async (path) => {
    // A statement is asked for with a member's e-mail; the other exports are asked for without a
    // query.
    const query: Record<string, string> = path.includes("statement")
      ? { email: "zoe@corvane.test" }
      : {};
    const { bytes } = await download(path, query);
    expect([...bytes.subarray(0, 3)]).toEqual(UTF8_BOM);
    // The next three bytes must differ, which shows that the mark is written once.
    expect([...bytes.subarray(3, 6)]).not.toEqual(UTF8_BOM);
  });
});
