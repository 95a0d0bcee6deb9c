/*
 * Manages operators through the console as the admin olga, on a new platform for each test. The
 * cases follow a first password from the request to the stored hash and the audit, send bodies
 * with one bad field, and change another operator's role and access. Results are read back through
 * the console's own list or by checking the password, not only from the action's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "../testing/consoleTesting";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { checkOperatorPassword } from "./operators";

let platform: TestPlatform;
let admin: ConsoleClient;

beforeEach(async () => {
  platform = await createTestPlatform();
  admin = consoleClient(platform, await consoleCookieFor(platform, "olga", "admin"));
});

afterEach(() => platform.close());

/**
 * Cuts each operator down to name, role and disabled flag, in the order the console lists them.
 */
const roster = async () =>
  (await admin.get("operators"))
    .json()
    .items.map((item: Record<string, unknown>) => [item.username, item.role, item.disabled]);

describe("operators managed from the console", () => {
  it("adds an operator whose first password reaches neither the audit nor an answer", async () => {
    const password = "a first password of his own";
    const answer = await admin.act("add-operator", { username: "vera", password, role: "viewer" });
    expect(answer.json()).toEqual({ status: "success" });
    // Shows that the stored hash belongs to this password, and that the role was saved with it.
    expect(await checkOperatorPassword(platform.db, "vera", password)).toMatchObject({
      role: "viewer",
    });
    // The cast gets the table's name past Kysely's types. Whole rows are read, so the password is
    // looked for in every column.
    const audit = await platform.db
      .selectFrom("console_action" as never)
      .selectAll()
      .execute();
    expect(JSON.stringify(audit)).not.toContain(password);
    expect((await admin.get("audit/actions")).body).not.toContain(password);
    const again = await admin.act("add-operator", { username: "vera", password, role: "admin" });
    expect(again.json().reason).toBe("operator_exists");
  });

  it.each([
    {
      body: { username: "x", password: "a long enough password", role: "viewer" },
      field: "username",
    },
    { body: { username: "vera", password: "short", role: "viewer" }, field: "password" },
    {
      body: { username: "vera", password: "a long enough password", role: "owner" },
      field: "role",
    },
  ])("refuses a new operator with a bad $field", async ({ body, field }) => {
    // A malformed body is a 400 that names its field, unlike a refusal, which comes from the
    // action's run.
    const answer = await admin.act("add-operator", body);
    expect([answer.statusCode, answer.json().field]).toEqual([400, field]);
  });

  it("gives roles, disables and enables others, but never disables or demotes himself", async () => {
    // Called to make the operator anna exist; her cookie is not needed.
    await consoleCookieFor(platform, "anna", "approver");
    expect(
      (await admin.act("set-operator-role", { username: "anna", role: "admin" })).json().status,
    ).toBe("success");
    expect((await admin.act("disable-operator", { username: "anna" })).json().status).toBe(
      "success",
    );
    expect(await roster()).toEqual([
      ["anna", "admin", true],
      ["olga", "admin", false],
    ]);
    expect((await admin.act("enable-operator", { username: "anna" })).json().status).toBe(
      "success",
    );

    // olga is the one signed in, so both actions are aimed at her own account.
    for (const [action, body] of [
      ["disable-operator", { username: "olga" }],
      ["set-operator-role", { username: "olga", role: "viewer" }],
    ] as const) {
      expect((await admin.act(action, body)).json()).toEqual({
        status: "refused",
        reason: "own_account",
      });
    }
    expect((await admin.act("disable-operator", { username: "nobody" })).json().reason).toBe(
      "no_operator",
    );
    // anna is enabled again with her new role, and the two refused attempts left olga as she was.
    expect(await roster()).toEqual([
      ["anna", "admin", false],
      ["olga", "admin", false],
    ]);
  });
});
