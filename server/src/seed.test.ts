/*
 * Exercises seedDemoData on a real test database: what it writes into an empty one, how the root
 * member's password is chosen and stored, and that an existing row stops it. Each test works on
 * the platform that beforeEach creates and afterEach closes, so no rows carry over from one test
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "./auth/passwords";
import { TABLE_NAMES } from "./db/tables";
import { ROOT_MEMBER, seedDemoData } from "./seed";
import { addPlan } from "./testing/fixtures";
import { createTestPlatform, type TestPlatform } from "./testing/platform";
import { tableDigest } from "./testing/tableDigest";

let platform: TestPlatform;

/**
 * Reads each table in full, one after another, which is cheap for the few rows here. A table added
 * to TABLE_NAMES becomes a new key, so the exact comparison below fails until its expected count
 * is written down.
 */
async function rowCounts() {
  const counts: Record<string, number> = {};
  for (const table of TABLE_NAMES) {
    counts[table] = (await platform.db.selectFrom(table).selectAll().execute()).length;
  }
  return counts;
}

beforeEach(async () => {
  platform = await createTestPlatform();
});

afterEach(async () => {
  await platform.close();
});

describe("seedDemoData", () => {
  it("fills an empty database with the demonstration platform", async () => {
    const demo = await seedDemoData(platform.db, platform.config);
    expect(demo).toMatchObject({ referralCode: "1000000001", email: ROOT_MEMBER.email });
    expect(await rowCounts()).toEqual({
      user: 1,
      setting: 1,
      plan: 5,
      plan_buy: 0,
      transection: 0,
      deposit_method: 2,
      withdraw_method: 2,
    });
    const settings = await platform.db.selectFrom("setting").selectAll().executeTakeFirstOrThrow();
    // Checks every column without naming it, so a settings column left null or empty fails here.
    expect(
      Object.values(settings).every((value) => typeof value === "string" && value !== ""),
    ).toBe(true);
    expect(settings).toMatchObject({ id: "200", support: platform.config.supportUrl });
    const methods = await platform.db.selectFrom("withdraw_method").select("image").execute();
    expect(methods.map((method) => method.image)).toEqual([
      "/methods/usdt.svg",
      "/methods/bank.svg",
    ]);
  });

  it("gives the root member a random password, stored only as a hash, and a journaled balance", async () => {
    const first = await seedDemoData(platform.db, platform.config);
    const root = await platform.db.selectFrom("user").selectAll().executeTakeFirstOrThrow();
    expect(root).toMatchObject({ number: "1000000001", refer: "", balance: ROOT_MEMBER.balance });
    expect(root.password).not.toContain(first?.password);
    expect(await verifyPassword(root.password, first?.password ?? "")).toBe(true);
    // setMoney runs after the user row is inserted, so the starting balance is journaled as a
    // change from 0 to 1000. The filter keeps just the journal rows that carry no table name.
    const ledger = await platform.db
      .selectFrom("ledger")
      .where("table_name", "is", null)
      .select(["column_name", "old_value", "new_value"])
      .execute();
    expect(ledger).toEqual([
      { column_name: "balance", old_value: "0", new_value: ROOT_MEMBER.balance },
    ]);

    // A second database is needed because seeding the first again would answer null and give no
    // password to compare. It is closed by hand below, since afterEach closes only `platform`.
    const other = await createTestPlatform();
    const second = await seedDemoData(other.db, other.config);
    expect(second?.password).not.toBe(first?.password);
    await other.close();
  });

  it("uses DEMO_PASSWORD when it is set", async () => {
    const demo = await seedDemoData(platform.db, {
      ...platform.config,
      demoPassword: "chosen one",
    });
    const root = await platform.db.selectFrom("user").select("password").executeTakeFirstOrThrow();
    expect(demo?.password).toBe("chosen one");
    expect(await verifyPassword(root.password, "chosen one")).toBe(true);
  });

  it("seeds once: a second run adds nothing", async () => {
    await seedDemoData(platform.db, platform.config);
    // The null answer alone says only that nothing was reported as seeded; the equal digests
    // before and after compare the stored content too.
    const digest = await tableDigest(platform.db);
    expect(await seedDemoData(platform.db, platform.config)).toBeNull();
    expect(await tableDigest(platform.db)).toBe(digest);
  });

  it("leaves a database that has any row alone", async () => {
    // One row in one table is enough to stop the seeding. Had it gone on, the plan count would be
    // 1 + 5 = 6 and there would be one user.
    await addPlan(platform.db, { id: "own" });
    expect(await seedDemoData(platform.db, platform.config)).toBeNull();
    expect((await rowCounts()).plan).toBe(1);
    expect((await rowCounts()).user).toBe(0);
  });
});
