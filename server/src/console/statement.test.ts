/*
 * Runs a member's statement and the console's CSV exports against a test platform with a
 * hand-moved clock. The setup makes 300 adjustments over three days through an admin's client, and
 * the tests read them back through a viewer's. They share that one member and ledger, so their
 * order matters: a late test overwrites his stored balance, and those that expect an unbroken
 * chain must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import { addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { testEngine } from "../testing/testDatabase";
import { STATEMENT_HEADING } from "./consoleExports";

let platform: TestPlatform;
let clock: TestClock;
let viewer: ConsoleClient;
let email: string;

const DAY = 24 * 60 * 60_000;
/**
 * The amounts written out below assume 100, half for each column. At one a minute from 08:00 UTC,
 * more than 120 would also run past 10:00 UTC, which is midnight in Honolulu, and upset the time
 * zone test.
 */
const ADJUSTMENTS_PER_DAY = 100;

beforeAll(async () => {
  clock = createTestClock("2026-03-01T08:00:00Z");
  platform = await createTestPlatform({ clock });
  const admin = consoleClient(platform, await consoleCookieFor(platform, "olga", "admin"));
  viewer = consoleClient(platform, await consoleCookieFor(platform, "vera", "viewer"));
  email = (await addMember(platform.db, { balance: "5" })).email;
  // Three days of adjustments on two columns; the statement asks for the middle day only.
  for (let day = 0; day < 3; day++) {
    for (let index = 0; index < ADJUSTMENTS_PER_DAY; index++) {
      // Alternating columns interleaves two chains in the ledger, 50 rows a day each, so a mix-up
      // between columns would show.
      const column = index % 2 === 0 ? "balance" : "total_earn";
      const answer = await admin.act("adjust-money", {
        email,
        column,
        change: "+1.25",
        reason: "test",
      });
      expect(answer.json().status).toBe("success");
      clock.advance(60_000);
    }
    // The loop has used 100 minutes of the day; the other 1,340 bring the clock to 08:00 on the
    // next one.
    clock.advance(DAY - ADJUSTMENTS_PER_DAY * 60_000);
  }
});

afterAll(() => platform.close());

/** The statement's lines, each split into its cells (no cell of this member holds a comma). */
async function statementCsv(
  query: Record<string, string> = { email, from: "2026-03-02", to: "2026-03-02" },
) {
  const response = await viewer.get("export/statement.csv", query);
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
  const lines = response.body.split("\r\n");
  // The first empty line parts the summary from the heading. The text ends with a line break, so
  // the split leaves an empty last piece, which `slice(blank + 2, -1)` drops.
  const blank = lines.indexOf("");
  return {
    summary: lines.slice(0, blank).map((line) => line.split(",")),
    heading: lines[blank + 1],
    rows: lines.slice(blank + 2, -1).map((line) => line.split(",")),
  };
}

/**
 * Read straight from the table as an independent expectation. The times are ISO texts in UTC of
 * one form, so comparing them as text orders them by time.
 */
const ledgerOfTheDay = () =>
  platform.db
    .selectFrom("ledger")
    .selectAll()
    .where("member", "=", email)
    .where("created", ">=", "2026-03-02T00:00:00.000Z")
    .where("created", "<", "2026-03-03T00:00:00.000Z")
    .orderBy("id")
    .execute();

describe("a member's statement", () => {
  it("holds every ledger row of the range, row for row, and says the chain is unbroken", async () => {
    const { summary, heading, rows } = await statementCsv();
    const ledger = await ledgerOfTheDay();
    // Keeps the comparison below from passing on two empty lists.
    expect(ledger).toHaveLength(ADJUSTMENTS_PER_DAY);
    expect(heading).toBe(STATEMENT_HEADING.join(","));
    expect(rows).toEqual(
      ledger.map((row) => [
        row.created,
        row.operation,
        row.column_name,
        row.old_value,
        row.new_value,
        row.request_id,
      ]),
    );
    expect(summary).toContainEqual(["Chain", expect.stringMatching(/^unbroken/)]);
    // 5 + 50 × 1.25 before the day, 50 more during it.
    expect(summary).toContainEqual(["balance", "67.50", "130.00"]);
    // This column starts at 0, so the 50 rows of the first day give 62.50 and the second day
    // doubles it.
    expect(summary).toContainEqual(["total_earn", "62.50", "125.00"]);
    // No row touches this column, so it keeps the default text "0", without decimals.
    expect(summary).toContainEqual(["withdraw_balance", "0", "0"]);
  });

  it("shows the same on the console's page", async () => {
    const page = (
      await viewer.get("statement", { email, from: "2026-03-02", to: "2026-03-02", size: "10" })
    ).json();
    expect(page).toMatchObject({ unbroken: true, breaks: [], opening: { balance: "67.50" } });
    // The page size cuts only the items; opening and proof line still come from the whole ledger.
    expect(page.items).toHaveLength(10);
  });

  it("without a first day, opens at the defaults before his first row and runs to his stored values", async () => {
    const page = (await viewer.get("statement", { email })).json();
    expect(page.opening).toEqual({
      balance: "0",
      withdraw_balance: "0",
      total_deposit: "0",
      total_earn: "0",
    });
    // 5 + 150 × 1.25 = 192.50, and 150 × 1.25 = 187.50 for the column that began at 0.
    expect(page.closing).toMatchObject({ balance: "192.50", total_earn: "187.50" });
    // Each column's rows, followed from the opening, arrive at the closing.
    const { rows } = await statementCsv({ email });
    // The extra row is the one that brought the starting balance of 5, which is why the opening
    // above is 0.
    expect(rows).toHaveLength(1 + 3 * ADJUSTMENTS_PER_DAY);
    // A copy, advanced column by column: each row's old value must equal the value its own column
    // last reached.
    const reached: Record<string, string> = { ...page.opening };
    for (const [, , column = "", oldValue, newValue = ""] of rows) {
      expect(oldValue).toBe(reached[column]);
      reached[column] = newValue;
    }
    expect(reached).toEqual(page.closing);
  });

  it("takes its days in the console's time zone", async () => {
    // 08:00 UTC is the evening before in Honolulu: its 2 March holds the third day's rows.
    const query = { email, from: "2026-03-02", to: "2026-03-02", tz: "Pacific/Honolulu" };
    // That day runs from 10:00 UTC on the 2nd until 10:00 on the 3rd. The second day's last row,
    // at 09:39, falls just before it and counts towards the opening.
    const page = (await viewer.get("statement", { ...query, size: "100" })).json();
    expect(page.total).toBe(ADJUSTMENTS_PER_DAY);
    expect(page.items[0].created).toBe("2026-03-03T08:00:00.000Z");
    expect(page.opening).toMatchObject({ balance: "130.00", total_earn: "125.00" });
    expect(page.closing).toMatchObject({ balance: "192.50", total_earn: "187.50" });
  });

  it("says the chain is broken once a balance is changed by hand in the database", async () => {
    // Bypasses the ledger, so the stored balance no longer equals the 192.50 where its chain ends.
    // The change stays in place for the tests that follow.
    await platform.db
      .updateTable("user")
      .set({ balance: "1000000.00" })
      .where("email", "=", email)
      .execute();
    const { summary } = await statementCsv();
    const chain = summary.find((cells) => cells[0] === "Chain");
    // A CSV cell holding a comma is quoted, and the plain split cuts it apart; hence the optional
    // quote here and the join below.
    expect(chain?.[1]).toMatch(/^"?broken/);
    expect(chain?.join(",")).toContain("1000000.00");
  });

  it("answers 404 for nobody's statement", async () => {
    expect(
      (await viewer.get("export/statement.csv", { email: "nobody@corvane.test" })).statusCode,
    ).toBe(404);
  });
});

describe("exports of the lists", () => {
  it("writes the audit with the list's filters", async () => {
    // With no last day the range is open, and only the third day's adjustments lie in it.
    const response = await viewer.get("export/audit-actions.csv", {
      operator: "olga",
      from: "2026-03-03",
    });
    const lines = response.body.trim().split("\r\n");
    expect(lines[0]).toBe(
      "Date and time,Operator,Kind,Action,Member,Amount,Approved by,Approval,Outcome,Reason,Detail,Answer",
    );
    expect(lines).toHaveLength(1 + ADJUSTMENTS_PER_DAY);
    expect(
      lines.slice(1).every((line) => line.includes(`,olga,adjustment,adjust-money,${email},1.25,`)),
    ).toBe(true);
  });

  it("writes every ledger row, past any page size", async () => {
    const response = await viewer.get("export/audit-ledger.csv", { member: email });
    // The heading, the starting balance's row and the 300 adjustments.
    expect(response.body.trim().split("\r\n")).toHaveLength(1 + 1 + 3 * ADJUSTMENTS_PER_DAY);
  });

  // PostgreSQL cannot hold a NUL character as text, so it refuses these searches outright.
  it.each([
    ["deposits", { q: "a\u0000" }],
    ["withdrawals", { q: "a\u0000" }],
    ["audit-actions", { operator: "a\u0000" }],
    ["audit-ledger", { member: "a\u0000" }],
  ])(
    "answers a search of the %s export that the database refuses as bad input, not a cut-off file",
    async (name, query) => {
      const response = await viewer.get(`export/${name}.csv`, query);
      if (testEngine() === "postgres") {
        // A status cannot change once a body is being sent, so a 400 shows the query failed before
        // any of the file went out.
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ status: "failed", reason: "bad_value" });
      } else {
        expect(response.statusCode).toBe(200);
        // Nothing matches: the heading, then the empty piece after its line break.
        expect(response.body.split("\r\n")).toHaveLength(2);
      }
    },
  );
});
