/*
 * Checks who gets into each console route by sending requests to a test platform and comparing the
 * answers with a hand-written table of roles. The table is first matched against the routes the
 * app has mounted, then crossed with five kinds of caller, one test per pair. The cookies made
 * once in the setup are shared by those tests, which also compare a digest of the tables before
 * and after the request. A last test follows one operator's session through being disabled and
 * enabled again.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listApiRoutes } from "../proofs/routeList";
import { consoleCookieFor } from "../testing/consoleTesting";
import { addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { tableDigest } from "../testing/tableDigest";
import { CONSOLE_HEADER } from "./consoleAccess";
import { setOperatorDisabled } from "./operators";

/**
 * The roles a route can ask for, weakest first. Sessions that hold no usable role are added
 * separately as callers, so a route can't be listed as needing one.
 */
type Needs = "viewer" | "approver" | "admin";

/**
 * Who may use each console route: the role it needs at least. Sign-in, sign-out and who-am-I are
 * open to anyone; every other route is listed, and the list must name every route the server mounts.
 */
const NEEDS: Record<string, Needs> = {
  "GET overview": "viewer",
  "GET deposits": "viewer",
  "GET withdrawals": "viewer",
  "GET adjustments": "viewer",
  "GET members": "viewer",
  "GET member": "viewer",
  "GET statement": "viewer",
  "GET plans": "viewer",
  "GET deposit-methods": "viewer",
  "GET withdraw-methods": "viewer",
  "GET settings": "viewer",
  "GET image-origins": "viewer",
  "GET audit/actions": "viewer",
  "GET audit/ledger": "viewer",
  "GET audit/kinds": "viewer",
  "GET export/statement.csv": "viewer",
  "GET export/audit-actions.csv": "viewer",
  "GET export/audit-ledger.csv": "viewer",
  "GET export/deposits.csv": "viewer",
  "GET export/withdrawals.csv": "viewer",
  "GET export/members.csv": "viewer",
  "GET operators": "admin",
  "GET operator-changes": "admin",
  "GET member-passwords": "admin",
  "POST actions/approve-deposit": "approver",
  "POST actions/reject-deposit": "approver",
  "POST actions/mark-withdraw-paid": "approver",
  "POST actions/reject-withdraw": "approver",
  "POST actions/adjust-money": "admin",
  "POST actions/confirm-adjustment": "admin",
  "POST actions/drop-adjustment": "admin",
  "POST actions/create-plan": "admin",
  "POST actions/edit-plan": "admin",
  "POST actions/remove-plan": "admin",
  "POST actions/set-plan-hidden": "admin",
  "POST actions/create-deposit-method": "admin",
  "POST actions/edit-deposit-method": "admin",
  "POST actions/remove-deposit-method": "admin",
  "POST actions/create-withdraw-method": "admin",
  "POST actions/edit-withdraw-method": "admin",
  "POST actions/remove-withdraw-method": "admin",
  "POST actions/save-settings": "admin",
  "POST actions/suspend-member": "admin",
  "POST actions/lift-suspension": "admin",
  "POST actions/edit-member-name": "admin",
  "POST actions/set-member-password": "admin",
  "POST actions/confirm-member-password": "admin",
  "POST actions/drop-member-password": "admin",
  "POST actions/add-operator": "admin",
  "POST actions/disable-operator": "admin",
  "POST actions/enable-operator": "admin",
  "POST actions/set-operator-role": "admin",
  "POST actions/confirm-operator-change": "admin",
  "POST actions/drop-operator-change": "admin",
};
/** Who-am-I answers anyone: "signed_out" for nobody, so a signed-out load logs no error. */
const OPEN = ["POST auth/login", "POST auth/logout", "GET auth/me"];

/**
 * The first three are also role names and can index RANK; the last two hold a real cookie but must
 * be turned away everywhere in the table.
 */
const CALLERS = ["viewer", "approver", "admin", "disabled admin", "member"] as const;
type CallerKind = (typeof CALLERS)[number];
/**
 * A higher number includes the lower ones: an approver (1) passes a viewer route (0) but not an
 * admin route (2).
 */
const RANK: Record<Needs, number> = { viewer: 0, approver: 1, admin: 2 };

/** What a caller gets: through (the route's own answer), 403, or 401 for a dead session. */
function expected(caller: CallerKind, needs: Needs): "through" | 401 | 403 {
  // The two callers without a rank are answered first, which also narrows the type so that RANK
  // can be indexed below. The answer is 401 here even on admin routes, because the session has
  // ended, whatever role the account holds.
  if (caller === "disabled admin") return 401;
  if (caller === "member") return 403;
  return RANK[caller] >= RANK[needs] ? "through" : 403;
}

let platform: TestPlatform;
/**
 * Empty until the setup has run, hence the cast. Read it inside a test body only, not while the
 * tests are being collected.
 */
const cookies = {} as Record<CallerKind, string>;

beforeAll(async () => {
  platform = await createTestPlatform();
  for (const role of ["viewer", "approver", "admin"] as const) {
    cookies[role] = await consoleCookieFor(platform, `op-${role}`, role);
  }
  cookies["disabled admin"] = await consoleCookieFor(platform, "op-gone", "admin");
  // The order matters: the cookie is issued while the account is still enabled, so the tests send
  // a session that was good once and died when the operator was disabled.
  await setOperatorDisabled(platform.db, "op-gone", true, new Date());
  // A member's own session, sent where the console's cookie would go and as his own cookie.
  const member = await addMember(platform.db);
  cookies.member = await platform.cookieFor(member.email);
});

afterAll(() => platform.close());

/**
 * Sends one table key as a request: "GET audit/kinds" splits at its space into the method GET and
 * the URL /api/console/audit/kinds. A key must therefore hold exactly one space.
 */
function send(key: string, cookie: string): Promise<LightMyRequestResponse> {
  const [method, path] = key.split(" ") as ["GET" | "POST", string];
  return platform.app.inject({
    method,
    url: `/api/console/${path}`,
    headers: { cookie, [CONSOLE_HEADER]: "1", "content-type": "application/json" },
    // An id and nothing else: a route let through refuses the body itself and changes nothing.
    ...(method === "POST" ? { payload: JSON.stringify({ request_id: `r-${key}` }) } : {}),
  });
}

describe("console access by role", () => {
  it("names every console route the server mounts", () => {
    const mounted = listApiRoutes(platform.app)
      .filter((route) => route.path.startsWith("/api/console/"))
      .map((route) => `${route.method} ${route.path.slice("/api/console/".length)}`);
    // Both sides are sorted because mounting order doesn't matter. The comparison fails either
    // way: for a mounted route without an entry, and for an entry whose route is gone.
    expect(mounted.sort()).toEqual([...Object.keys(NEEDS), ...OPEN].sort());
  });

  // Built while the tests are collected, before any cookie exists, so a cell carries the caller's
  // name and the cookie is looked up later.
  const cells = Object.entries(NEEDS).flatMap(([route, needs]) =>
    CALLERS.map((caller) => ({ route, caller, answer: expected(caller, needs) })),
  );

  it.each(cells)("$route as $caller: $answer", async ({ route, caller, answer }) => {
    const before = await tableDigest(platform.db);
    const response = await send(route, cookies[caller]);
    // Getting through means only that access wasn't refused. Another error status, such as one for
    // a missing field, still counts, since these requests carry no real input.
    if (answer === "through") expect([401, 403]).not.toContain(response.statusCode);
    else expect(response.statusCode).toBe(answer);
    // An operator of too low a role must be told that the role is why; for a member only the
    // status is checked.
    if (answer === 403 && caller !== "member")
      expect(response.json()).toMatchObject({ reason: "role" });
    // Holds for callers let through as well as for those refused, so the cells can share one
    // platform without affecting each other.
    expect(await tableDigest(platform.db)).toBe(before);
  });

  // The first request proves that the cookie worked. Enabling the account again must not revive
  // it: the old cookie still gets 401.
  it("ends a disabled operator's session for good", async () => {
    const cookie = await consoleCookieFor(platform, "op-leaving", "admin");
    expect((await send("GET overview", cookie)).statusCode).toBe(200);
    await setOperatorDisabled(platform.db, "op-leaving", true, new Date());
    await setOperatorDisabled(platform.db, "op-leaving", false, new Date());
    expect((await send("GET overview", cookie)).statusCode).toBe(401);
  });
});
