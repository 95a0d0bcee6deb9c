/*
 * Checks the console's two guards against callers: the repeated check of an operator's standing
 * inside a write transaction, and the order in which a route turns a caller away. One platform
 * with its operators is built once and shared, as the cases only ask questions and leave the
 * operators as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperatorRole } from "../../../rules/operatorRoles";
import { runWriteTransaction } from "../db/writeTransaction";
import { addAdminOperator } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { operatorStillMayAct } from "./consoleAccess";
import { addOperator, setOperatorDisabled } from "./operators";

let platform: TestPlatform;

beforeAll(async () => {
  platform = await createTestPlatform();
  await addAdminOperator(platform.db, "admin.one");
  await addAdminOperator(platform.db, "admin.gone");
  // Disabled, not removed, so the row is still found. His admin role would cover the viewer's,
  // which leaves the disabling as the reason for false.
  await setOperatorDisabled(platform.db, "admin.gone", true, new Date());
  await addOperator(platform.db, {
    username: "viewer.one",
    password: "Viewer pass 123",
    role: "viewer",
  });
});

afterAll(() => platform.close());

describe("an operator's standing inside his action's transaction", () => {
  it.each<{ username: string; needed: OperatorRole; mayAct: boolean }>([
    { username: "admin.one", needed: "admin", mayAct: true },
    { username: "viewer.one", needed: "viewer", mayAct: true },
    { username: "viewer.one", needed: "approver", mayAct: false },
    { username: "admin.gone", needed: "viewer", mayAct: false },
    { username: "nobody", needed: "viewer", mayAct: false },
  ])("$username for $needed: $mayAct", async ({ username, needed, mayAct }) => {
    const answer = await runWriteTransaction(platform.db, (tx) =>
      operatorStillMayAct(tx, username, needed),
    );
    expect(answer).toBe(mayAct);
  });
});

describe("a console route's caller, before its input", () => {
  // Both requests are also wrong in their input, an empty body and an empty e-mail, so a 401 shows
  // that the caller was judged first.
  it.each([
    { name: "an action", send: () => platform.postJson("console/actions/approve-deposit", {}) },
    { name: "a read", send: () => platform.get("console/member", { email: "" }) },
  ])(
    "is checked first for $name: nobody signed in gets 401, not a complaint about the input",
    async ({ send }) => {
      const response = await send();
      expect([response.statusCode, response.json()]).toEqual([401, { status: "unauthorized" }]);
    },
  );
});
