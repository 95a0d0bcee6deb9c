/*
 * Checks the policy data against the table definitions without starting a platform. It fails when
 * a second table begins to take inserts, or when registration names a money column.
 */
import { describe, expect, it } from "vitest";
import { HIDDEN_COLUMNS, MONEY_COLUMNS, TABLE_COLUMNS, TABLE_NAMES } from "../db/tables";
import { TABLE_POLICIES } from "./policy";
import { REGISTRATION_COLUMNS } from "./registration";

describe("the access rules", () => {
  it("take no insert through the table service but a registration into user", () => {
    const inserting = TABLE_NAMES.filter((table) => TABLE_POLICIES[table].insert !== "nobody");
    expect(inserting).toEqual(["user"]);
    expect(TABLE_POLICIES.user.insert).toBe("registration");
  });

  // A misspelt hidden column would match no real one and so hide nothing; the expected empty list
  // would show its name on failure.
  it.each(TABLE_NAMES)("name only real columns of %s", (table) => {
    const columns: readonly string[] = TABLE_COLUMNS[table];
    const hidden: readonly string[] = HIDDEN_COLUMNS[table];
    expect(hidden.filter((column) => !columns.includes(column))).toEqual([]);
  });

  it("register members with their five columns, none of them money", () => {
    const columns: readonly string[] = TABLE_COLUMNS.user;
    expect(REGISTRATION_COLUMNS.every((column) => columns.includes(column))).toBe(true);
    expect(
      REGISTRATION_COLUMNS.some((column) => (MONEY_COLUMNS as readonly string[]).includes(column)),
    ).toBe(false);
  });
});
