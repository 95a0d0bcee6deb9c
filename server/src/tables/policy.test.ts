/*
 * Checks the policy data against the schema's own column lists, with no server or database. The
 * first two tests run once for each name in TABLE_NAMES, so a table added there is covered as
 * well.
 */
import { describe, expect, it } from "vitest";
import { MONEY_COLUMNS, TABLE_COLUMNS, TABLE_NAMES } from "../db/tables";
import { TABLE_POLICIES } from "./policy";
import { REGISTRATION_COLUMNS } from "./registration";

describe("the access rules", () => {
  it.each(TABLE_NAMES)("never let anyone write money or passwords in %s", (table) => {
    const writable: readonly string[] = TABLE_POLICIES[table].operatorWritable;
    // Comparing the offending columns with an empty list makes a failure print their names.
    expect(writable.filter((column) => [...MONEY_COLUMNS, "password"].includes(column))).toEqual(
      [],
    );
  });

  it.each(TABLE_NAMES)("name only real columns of %s", (table) => {
    const policy = TABLE_POLICIES[table];
    // A misspelt name in `hidden` would hide nothing, so both lists are held against the real
    // columns.
    const named = [...policy.operatorWritable, ...policy.hidden];
    const columns: readonly string[] = TABLE_COLUMNS[table];
    expect(named.filter((column) => !columns.includes(column))).toEqual([]);
  });

  it("register members with their five columns, none of them money", () => {
    const columns: readonly string[] = TABLE_COLUMNS.user;
    expect(REGISTRATION_COLUMNS.every((column) => columns.includes(column))).toBe(true);
    expect(
      REGISTRATION_COLUMNS.some((column) => (MONEY_COLUMNS as readonly string[]).includes(column)),
    ).toBe(false);
  });
});
