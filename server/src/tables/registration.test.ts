/*
 * Drives member registration through InsertData.php and checks both the answer and what is stored.
 * The first group covers trimming, defaults, refusals and simultaneous requests; the second covers
 * length limits, the order of checks before the password hash, and the hourly limit for each
 * address. Tests get a fresh platform with one referrer, whose number is the referral code a
 * newcomer needs. Tests of the hourly limit build a second platform with their own settings and
 * must close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { type AddedMember, addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";
import { createTestClock } from "../testing/testClock";
import { REGISTRATION_MAX_LENGTHS } from "./registration";

// The hash is the costly step: the spy shows which refusals come before it.
vi.mock("../auth/passwords", { spy: true });

/**
 * The literal value lists further down follow this order, because columns and values are paired by
 * position.
 */
const COLUMNS = ["number", "email", "name", "password", "refer"];

let platform: TestPlatform;
let referrer: AddedMember;

/**
 * The columns argument decides what is sent and in which order. A column without a value is sent
 * as empty text, and a value whose column is not listed is not sent at all.
 */
const register = (values: Record<string, string>, columns = Object.keys(values)) =>
  platform.postJson("InsertData.php", {
    table_name: "user",
    columns,
    values: columns.map((column) => values[column] ?? ""),
  });

/**
 * A function, because the referrer is known only after beforeEach has run. The blanks around
 * number and password are deliberate input for the trimming checks.
 */
const newcomer = () => ({
  number: "0170 555 1234 ",
  email: "new@corvane.test",
  name: "New Member",
  password: " pass word ",
  refer: referrer.number,
});

// The referrer's number and e-mail are also the taken values that the refusal cases collide with.
beforeEach(async () => {
  platform = await createTestPlatform();
  referrer = await addMember(platform.db, { number: "1000000001", email: "root@corvane.test" });
});

afterEach(async () => {
  await platform.close();
});

describe("registration insert", () => {
  it("stores number, e-mail and password trimmed as sign-in trims them, the password as an argon2id hash, money at defaults", async () => {
    // The columns are shuffled on purpose: the row must come out right by column name, whatever
    // the order sent.
    const response = await register(newcomer(), ["refer", "password", "name", "email", "number"]);
    expect([response.statusCode, response.body]).toEqual([200, "New record created successfully"]);

    const row = await platform.db
      .selectFrom("user")
      .selectAll()
      .where("email", "=", "new@corvane.test")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      number: "0170 555 1234",
      name: "New Member",
      refer: referrer.number,
      balance: "0",
      withdraw_balance: "0",
      total_deposit: "0",
      total_earn: "0",
      deposit_status: "",
      withdraw_status: "",
    });
    // The prefix fixes the cost settings inside the stored hash: 19456 KiB of memory, two passes,
    // one lane. Changing them in the hashing code means changing them here.
    expect(row.password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Only the outer blanks go: " pass word " is stored as the hash of "pass word", with the inner
    // blank kept.
    expect(await verifyPassword(row.password, "pass word")).toBe(true);
  });

  it.each([
    { name: "the e-mail", change: { email: " new@corvane.test " } },
    { name: "the password", change: { password: "pass word " } },
    { name: "both", change: { email: "new@corvane.test\t", password: "\tpass word" } },
  ])("lets a member who typed blanks around $name sign in as sign-in trims", async ({ change }) => {
    await register({ ...newcomer(), ...change });
    // The sign-in sends the clean spelling, so it succeeds only if the registration trimmed the
    // same blanks before storing and hashing.
    const login = await platform.postJson("auth/login", {
      email: "new@corvane.test",
      password: "pass word",
    });
    expect(login.json()).toEqual({ status: "success" });
  });

  // Each case changes one field of a valid newcomer, so the reason can come from that field alone.
  // A field left empty by trimming is 400 and a clash with stored data is 409; an empty referral
  // code counts as an unknown one, hence 409.
  it.each([
    {
      name: "a taken number",
      change: { number: "1000000001" },
      status: 409,
      reason: "number_taken",
    },
    {
      name: "a taken e-mail",
      change: { email: "root@corvane.test" },
      status: 409,
      reason: "email_taken",
    },
    {
      name: "an unknown referral code",
      change: { refer: "999" },
      status: 409,
      reason: "unknown_refer",
    },
    { name: "an empty referral code", change: { refer: "" }, status: 409, reason: "unknown_refer" },
    { name: "a name of spaces", change: { name: "   " }, status: 400, reason: "empty_field" },
    { name: "an empty password", change: { password: "" }, status: 400, reason: "empty_field" },
    {
      name: "a password of spaces",
      change: { password: "   " },
      status: 400,
      reason: "empty_field",
    },
    {
      name: "a taken e-mail in other letters",
      change: { email: "ROOT@Corvane.test" },
      status: 409,
      reason: "email_taken",
    },
    {
      name: "a taken number with blanks around it",
      change: { number: " 1000000001 " },
      status: 409,
      reason: "number_taken",
    },
  ])("refuses $name and stores nothing", async ({ change, status, reason }) => {
    const before = await tableDigest(platform.db);
    const response = await register({ ...newcomer(), ...change });
    expect([response.statusCode, response.json()]).toEqual([status, { status: "failed", reason }]);
    expect(await tableDigest(platform.db)).toBe(before);
  });

  // A column set other than the five is refused with 403, while a repeated column is already a
  // malformed insert and gets 400. The slice to four drops refer.
  it.each([
    { name: "a missing column", columns: COLUMNS.slice(0, 4), status: 403 },
    { name: "an extra money column", columns: [...COLUMNS, "balance"], status: 403 },
    { name: "an extra status column", columns: [...COLUMNS, "deposit_status"], status: 403 },
    { name: "a repeated column", columns: [...COLUMNS, "name"], status: 400 },
  ])("refuses $name", async ({ columns, status }) => {
    const before = await tableDigest(platform.db);
    // A balance is always among the values, but it is sent only by the case that lists the column.
    const response = await register({ ...newcomer(), balance: "1000" }, columns);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain("New record created successfully");
    expect(await tableDigest(platform.db)).toBe(before);
  });

  it("keeps exactly one of two simultaneous registrations with one number", async () => {
    // The e-mails differ, so the shared number is the only thing the two requests can clash on.
    const [first, second] = await Promise.all([
      register({ ...newcomer(), email: "one@corvane.test" }),
      register({ ...newcomer(), email: "two@corvane.test" }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    const rows = await platform.db
      .selectFrom("user")
      .select("email")
      .where("number", "=", newcomer().number.trim())
      .execute();
    expect(rows).toHaveLength(1);
  });

  /** The e-mail with the case of its first letters flipped after the bits of `pattern`. */
  const spelling = (email: string, pattern: number) =>
    [...email].map((letter, at) => (pattern & (1 << at) ? letter.toUpperCase() : letter)).join("");

  it("keeps exactly one of twelve simultaneous registrations of one e-mail in any letter case", async () => {
    // A few rounds: without the database's own rule, a round only sometimes lets two through.
    for (const round of [1, 2, 3, 4]) {
      // The address is all lowercase, which the look-up by lower() at the end of the round relies
      // on.
      const email = `member${round}@corvane.test`;
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, pattern) =>
          register({
            ...newcomer(),
            number: `0170 555 ${round}${String(pattern).padStart(2, "0")}`,
            email: spelling(email, pattern * 37),
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode).sort();
      expect(statuses).toEqual([200, ...Array(11).fill(409)]);
      for (const answer of answers.filter((candidate) => candidate.statusCode === 409)) {
        expect(answer.json()).toEqual({ status: "failed", reason: "email_taken" });
      }
      // The winner's spelling is not known in advance, so the stored side is lowered before
      // comparing. A search for the exact text could miss the row.
      const rows = await platform.db
        .selectFrom("user")
        .select("email")
        .where((eb) => eb(eb.fn("lower", [eb.ref("email")]), "=", email))
        .execute();
      expect(rows).toHaveLength(1);
    }
  });
});

describe("registration bounds", () => {
  // The cases come from the limits themselves, so a limit added there is tested without a change
  // here, provided its reason is the column name followed by _too_long.
  it.each(Object.entries(REGISTRATION_MAX_LENGTHS))(
    "refuses a %s longer than %i characters as malformed, before any look-up",
    async (column, max) => {
      const before = await tableDigest(platform.db);
      // Clears the calls counted so far, so that the check below sees only those made by this
      // request.
      vi.mocked(hashPassword).mockClear();
      // One character over the limit is the smallest excess, and together with the test of the
      // exact length it pins the boundary.
      const response = await register({ ...newcomer(), [column]: "x".repeat(max + 1) });
      expect([response.statusCode, response.json()]).toEqual([
        400,
        { status: "failed", reason: `${column}_too_long` },
      ]);
      expect(hashPassword).not.toHaveBeenCalled();
      expect(await tableDigest(platform.db)).toBe(before);
    },
  );

  it("takes a field of exactly the longest length", async () => {
    const response = await register({
      ...newcomer(),
      name: "n".repeat(REGISTRATION_MAX_LENGTHS.name),
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    { name: "an unknown referral code", change: { refer: "no-such-code" } },
    { name: "a taken number", change: { number: "1000000001" } },
    { name: "a taken e-mail", change: { email: "root@corvane.test" } },
  ])("refuses $name without computing a hash", async ({ change }) => {
    vi.mocked(hashPassword).mockClear();
    // The 409 is checked along with the hash, since a request turned away earlier for another
    // fault would also compute none.
    expect((await register({ ...newcomer(), ...change })).statusCode).toBe(409);
    expect(hashPassword).not.toHaveBeenCalled();
  });

  // The limit must hold for requests that arrive together, not only for those sent one after
  // another.
  it("cuts a flood from one address off at its hourly limit, and no other address", async () => {
    const clock = createTestClock();
    const limited = await createTestPlatform({
      clock,
      config: { registrationsPerHour: 3, trustProxy: ["127.0.0.1"] },
    });
    try {
      const code = (await addMember(limited.db)).number;
      // Number and e-mail are built from address and index, so no two calls clash and a refusal
      // can only come from the limit.
      const registerFrom = (address: string, index: number) =>
        limited.postJson(
          "InsertData.php",
          {
            table_name: "user",
            columns: COLUMNS,
            values: [`0170 ${address} ${index}`, `${index}@${address}.test`, "Flood", "pw", code],
          },
          { headers: { "x-forwarded-for": address } },
        );
      const flood = await Promise.all(
        Array.from({ length: 8 }, (_, index) => registerFrom("203.0.113.9", index)),
      );
      const statuses = flood.map((response) => response.statusCode).sort();
      // With a limit of 3, eight requests give three successes and five refusals, in whatever
      // order they finish.
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      expect(flood.find((response) => response.statusCode === 429)?.json()).toEqual({
        status: "failed",
        reason: "too_many_registrations",
      });
      expect((await registerFrom("198.51.100.7", 1)).statusCode).toBe(200);
      const flooded = await limited.db
        .selectFrom("user")
        .select("email")
        .where("name", "=", "Flood")
        .execute();
      // Three rows from the flooded address and one from the other: the refused five stored
      // nothing.
      expect(flooded).toHaveLength(4);

      // Moves the platform's clock on by exactly one hour, 3,600,000 milliseconds, after which the
      // first address may register again. Index 9 is unused so far, so its values are new.
      clock.advance(60 * 60_000);
      expect((await registerFrom("203.0.113.9", 9)).statusCode).toBe(200);
    } finally {
      // The afterEach hook closes only the shared platform, so this one is closed here, even when
      // an expectation fails.
      await limited.close();
    }
  });

  it("counts the addresses of one IPv6 /64 as one address", async () => {
    const limited = await createTestPlatform({
      config: { registrationsPerHour: 2, trustProxy: ["127.0.0.1"] },
    });
    try {
      const code = (await addMember(limited.db)).number;
      const registerFrom = (address: string, index: number) =>
        limited.postJson(
          "InsertData.php",
          {
            table_name: "user",
            columns: COLUMNS,
            values: [`0170 6 ${index}`, `v6-${index}@corvane.test`, "Six", "pw", code],
          },
          { headers: { "x-forwarded-for": address } },
        );
      const answers = [];
      // All three share the first 64 bits, 2001:db8:7:1, and differ only after them. The third
      // writes them with leading zeros, so comparing the text of the addresses would take it for
      // another network.
      for (const [index, address] of [
        "2001:db8:7:1::1",
        "2001:db8:7:1:9f3c:11ff:fe22:3344",
        "2001:0db8:0007:0001:ffff:ffff:ffff:fffe",
      ].entries()) {
        // Each request is awaited before the next, so the limit of 2 must fall on the third
        // address and the list can be compared in order.
        answers.push((await registerFrom(address, index)).statusCode);
      }
      expect(answers).toEqual([200, 200, 429]);
      // The next /64 over is another line.
      expect((await registerFrom("2001:db8:7:2::1", 3)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("does not count a refused registration against the address", async () => {
    const limited = await createTestPlatform({ config: { registrationsPerHour: 1 } });
    try {
      const code = (await addMember(limited.db)).number;
      // Number and e-mail are the same on each call, so a second insert clashes with the first.
      const values = (refer: string) => ["0170 1", "one@corvane.test", "One", "pw", refer];
      const insert = (refer: string) =>
        limited.postJson("InsertData.php", {
          table_name: "user",
          columns: COLUMNS,
          values: values(refer),
        });
      expect((await insert(code)).statusCode).toBe(200);
      // The one registration allowed has been used, yet the answer is 409 and not 429: the clash
      // with the stored member is reported ahead of the limit.
      expect((await insert(code)).statusCode).toBe(409);
    } finally {
      await limited.close();
    }
  });
});
