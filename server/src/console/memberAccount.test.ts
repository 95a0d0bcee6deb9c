import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AddedMember, addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { consoleDb } from "./consoleSchema";
import { type ConsoleClient, consoleClient, consoleCookieFor } from "./consoleTesting";

let platform: TestPlatform;
let admin: ConsoleClient;
let member: AddedMember;

beforeEach(async () => {
  platform = await createTestPlatform();
  admin = consoleClient(platform, await consoleCookieFor(platform, "olga", "admin"));
  member = await addMember(platform.db, { name: "Ann Old", password: "Her own pass" });
});

afterEach(() => platform.close());

const signIn = (password: string) =>
  platform.postJson("auth/login", { email: member.email, password });

/** The member's own row, as the app reads it with his session. */
const ownRow = (cookie: string) =>
  platform.postJson(
    "SingleData.php",
    { table_name: "user", column_name: "email", value: member.email },
    { cookie },
  );

async function storedMember() {
  return platform.db
    .selectFrom("user")
    .select(["name", "password"])
    .where("email", "=", member.email)
    .executeTakeFirstOrThrow();
}

async function auditRows() {
  return consoleDb(platform.db).selectFrom("console_action").selectAll().execute();
}

describe("a member's name, changed in the console", () => {
  it("is stored and journaled, and the audit keeps the name before and after", async () => {
    const answer = await admin.act("edit-member-name", { email: member.email, name: " Ann New " });
    expect(answer.json()).toEqual({ status: "success", name: "Ann New", previous: "Ann Old" });
    expect((await storedMember()).name).toBe("Ann New");
    const journal = await platform.db
      .selectFrom("ledger")
      .select(["operation", "actor", "old_value", "new_value"])
      .where("table_name", "=", "user")
      .where("operation", "=", "console-edit-member-name")
      .execute();
    expect(journal).toEqual([
      {
        operation: "console-edit-member-name",
        actor: "olga",
        old_value: JSON.stringify({ name: "Ann Old" }),
        new_value: JSON.stringify({ name: "Ann New" }),
      },
    ]);
    const [row] = (await admin.get("audit/actions", { kind: "member-name" })).json().items;
    expect(row).toMatchObject({
      operator: "olga",
      member: member.email,
      detail: { email: member.email, name: "Ann New" },
      answer: { name: "Ann New", previous: "Ann Old" },
      outcome: "success",
    });
  });

  it.each([
    { name: "a blank name", body: { name: "   " }, status: 400, field: "name" },
    {
      name: "a name longer than registration takes",
      body: { name: "x".repeat(101) },
      status: 400,
      field: "name",
    },
    {
      name: "nobody's e-mail",
      body: { email: "nobody@corvane.test", name: "X" },
      status: 200,
      reason: "no_account",
    },
  ])("refuses $name, changing nothing", async ({ body, status, field, reason }) => {
    const answer = await admin.act("edit-member-name", { email: member.email, ...body });
    expect(answer.statusCode).toBe(status);
    if (field) expect(answer.json().field).toBe(field);
    if (reason) expect(answer.json()).toEqual({ status: "refused", reason });
    expect((await storedMember()).name).toBe("Ann Old");
  });
});

describe("a member's password, set in the console", () => {
  it("is made by the server, answered once, ends his sessions and lets him in with it alone", async () => {
    const session = await platform.cookieFor(member.email);
    expect((await ownRow(session)).json().status).toBe("success");
    const before = (await storedMember()).password;

    const requestId = randomUUID();
    const answer = (
      await admin.act("set-member-password", { email: member.email }, requestId)
    ).json();
    expect(answer).toEqual({
      status: "success",
      password: expect.stringMatching(/^[\w]{4}-[\w]{4}-[\w]{4}$/),
    });
    const { password } = answer as { password: string };

    expect((await ownRow(session)).statusCode).toBe(401);
    expect((await signIn("Her own pass")).json()).toEqual({ status: "wrong_password" });
    expect((await signIn(password)).json()).toEqual({ status: "success" });

    // Sent again, the request changes nothing and no longer shows the password.
    const hash = (await storedMember()).password ?? "";
    expect(hash).not.toBe(before);
    const again = await admin.act("set-member-password", { email: member.email }, requestId);
    expect(again.json()).toEqual({ status: "success" });
    expect((await storedMember()).password).toBe(hash);

    const journaled = JSON.stringify([
      ...(await auditRows()),
      ...(await platform.db.selectFrom("ledger").selectAll().execute()),
    ]);
    const audit = (await admin.get("audit/actions")).body;
    for (const secret of [password, hash]) {
      expect(journaled).not.toContain(secret);
      expect(audit).not.toContain(secret);
    }
    expect(JSON.parse(audit).items).toEqual([
      expect.objectContaining({
        kind: "member-password",
        member: member.email,
        outcome: "success",
      }),
    ]);
  });

  it("is different each time", async () => {
    const first = (await admin.act("set-member-password", { email: member.email })).json();
    const second = (await admin.act("set-member-password", { email: member.email })).json();
    expect(first.password).not.toBe(second.password);
    expect((await signIn(first.password)).json()).toEqual({ status: "wrong_password" });
    expect((await signIn(second.password)).json()).toEqual({ status: "success" });
  });

  it("is refused for nobody's e-mail", async () => {
    const answer = await admin.act("set-member-password", { email: "nobody@corvane.test" });
    expect(answer.json()).toEqual({ status: "refused", reason: "no_account" });
  });
});
