import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../auth/passwords";
import { type AddedMember, addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";

const COLUMNS = ["number", "email", "name", "password", "refer"];

let platform: TestPlatform;
let referrer: AddedMember;

const register = (values: Record<string, string>, columns = Object.keys(values)) =>
  platform.postJson("InsertData.php", {
    table_name: "user",
    columns,
    values: columns.map((column) => values[column] ?? ""),
  });

const newcomer = () => ({
  number: "0170 555 1234 ",
  email: "new@corvane.test",
  name: "New Member",
  password: " pass word ",
  refer: referrer.number,
});

beforeEach(async () => {
  platform = await createTestPlatform();
  referrer = await addMember(platform.db, { number: "1000000001", email: "root@corvane.test" });
});

afterEach(async () => {
  await platform.close();
});

describe("registration insert", () => {
  it("stores number, e-mail and password trimmed as sign-in trims them, the password as an argon2id hash, money at defaults", async () => {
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
    expect(row.password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(row.password, "pass word")).toBe(true);
  });

  it.each([
    { name: "the e-mail", change: { email: " new@corvane.test " } },
    { name: "the password", change: { password: "pass word " } },
    { name: "both", change: { email: "new@corvane.test\t", password: "\tpass word" } },
  ])("lets a member who typed blanks around $name sign in as sign-in trims", async ({ change }) => {
    await register({ ...newcomer(), ...change });
    const login = await platform.postJson("auth/login", {
      email: "new@corvane.test",
      password: "pass word",
    });
    expect(login.json()).toEqual({ status: "success" });
  });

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

  it.each([
    { name: "a missing column", columns: COLUMNS.slice(0, 4), status: 403 },
    { name: "an extra money column", columns: [...COLUMNS, "balance"], status: 403 },
    { name: "an extra status column", columns: [...COLUMNS, "deposit_status"], status: 403 },
    { name: "a repeated column", columns: [...COLUMNS, "name"], status: 400 },
  ])("refuses $name", async ({ columns, status }) => {
    const before = await tableDigest(platform.db);
    const response = await register({ ...newcomer(), balance: "1000" }, columns);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain("New record created successfully");
    expect(await tableDigest(platform.db)).toBe(before);
  });

  it("keeps exactly one of two simultaneous registrations with one number", async () => {
    const [first, second] = await Promise.all([
      register({ ...newcomer(), email: "one@corvane.test" }),
      register({ ...newcomer(), email: "two@corvane.test" }),
    ]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    const rows = await platform.db
      .selectFrom("user")
      .select("email")
      .where("number", "=", newcomer().number.trim())
      .execute();
    expect(rows).toHaveLength(1);
  });
});
