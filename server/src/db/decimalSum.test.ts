import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../testing/testDatabase";
import { addDecimalTexts, decimalSum } from "./decimalSum";
import { openDatabase } from "./openDatabase";
import type { Database } from "./schema";

const CASES = [
  { left: "0.1", right: "0.2", sum: "0.30" },
  { left: "10.50", right: "0.25", sum: "10.75" },
  { left: "199.99", right: "0.01", sum: "200.00" },
  { left: "0", right: "12.35", sum: "12.35" },
  { left: "5.655", right: "0.1", sum: "5.755" },
  { left: "-5", right: "2.5", sum: "-2.50" },
  { left: "90071992547409.93", right: "0.07", sum: "90071992547410.00" },
];

describe("the exact sum of two decimal texts", () => {
  it.each(CASES)("$left + $right = $sum", ({ left, right, sum }) => {
    expect(addDecimalTexts(left, right)).toBe(sum);
  });

  it.each(["", "abc", ".", "1.2.3"])("refuses '%s', which is no stored amount", (text) => {
    expect(() => addDecimalTexts(text, "1")).toThrow();
  });
});

describe("the sum inside a statement", () => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await createTestDatabase();
    db = openDatabase(database.location);
  });

  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it.each(CASES)("$left + $right has the value $sum", async ({ left, right, sum }) => {
    const { rows } = await sql<{
      sum: string;
    }>`select ${decimalSum(db, sql.val(left), sql.val(right))} as sum`.execute(db);
    expect(Number(rows[0]?.sum)).toBe(Number(sum));
    expect(rows[0]?.sum).toMatch(/^-?\d+(\.\d+)?$/);
  });
});
