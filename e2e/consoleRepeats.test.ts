/*
 * Checks that a console action takes effect once when the server did the work but its answer never
 * arrived. A route in the browser passes the first request to the real server and then spoils the
 * response; the console is expected to send the action again under the same request id. The tests
 * then compare the ids sent, the text on screen and the rows in the database. They share one
 * signed-in page, so each sets its route before acting and removes it afterwards.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reconcile } from "../scripts/reconcile/reconcile.ts";
import { addOperator } from "../server/src/console/operators.ts";
import { addMember } from "../server/src/testing/fixtures.ts";
import { launchChromium } from "./chromium.ts";
import { chromiumPath, type Platform, screenshot, startPlatform } from "./harness.ts";

const OPERATOR = { username: "olga", password: "a long operator password" };

/** How the answer to an action the server did carry out fails to reach the console. */
const LOSSES: { name: string; lose(route: Route): Promise<void> }[] = [
  { name: "a gateway's 502", lose: (route) => route.fulfill({ status: 502, body: "Bad Gateway" }) },
  { name: "a lost connection", lose: (route) => route.abort("connectionreset") },
];

describe.skipIf(!chromiumPath)("a console action whose answer is lost after it was done", () => {
  let platform: Platform;
  let browser: Browser;
  let desk: Page;
  // Filled during the whole run and checked in the last test, so it covers the earlier ones as
  // well.
  const errors: string[] = [];

  beforeAll(async () => {
    platform = await startPlatform({ REQUIRE_OPERATOR_TOTP: "false" });
    await addOperator(platform.db, OPERATOR);
    browser = await launchChromium(chromiumPath as string);
    const context = await browser.newContext({
      baseURL: platform.baseUrl,
      viewport: { width: 1280, height: 800 },
    });
    desk = await context.newPage();
    desk.on("pageerror", (error) => errors.push(error.message));
    await desk.goto("/console");
    await desk.getByLabel("Username").fill(OPERATOR.username);
    await desk.getByLabel("Password").fill(OPERATOR.password);
    await desk.keyboard.press("Enter");
    await desk.getByRole("navigation", { name: "Console" }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
  });

  /**
   * Lets the action's first request reach the server, which carries it out, and loses its
   * answer on the way back; later requests pass once `repeatHeld` resolves. Answers the request
   * ids the server was sent.
   */
  async function loseFirstAnswer(
    action: string,
    lose: (route: Route) => Promise<void>,
    repeatHeld: Promise<void> = Promise.resolve(),
  ) {
    // The handler keeps adding to this array after the function has returned it, so callers should
    // read it only once the action has finished.
    const requestIds: string[] = [];
    await desk.route(`**/api/console/actions/${action}`, async (route) => {
      requestIds.push(JSON.parse(route.request().postData() ?? "{}").request_id);
      // The id is pushed before this check, so the first request sees a length of 1 and goes on to
      // be lost, while later ones see 2 or more.
      if (requestIds.length > 1) {
        await repeatHeld;
        return route.continue();
      }
      // Sends the request and waits for the server's response before the answer is lost. Without
      // it the server would see only the repeat, and nothing would show that a repeat is
      // recognised.
      await route.fetch();
      await lose(route);
    });
    return requestIds;
  }

  const actionsInAudit = async (action: string) =>
    (
      await platform.db
        .selectFrom("console_action")
        .select("request_id")
        .where("action", "=", action)
        .execute()
    ).map((row) => row.request_id);

  it.each(LOSSES)(
    "an adjustment is sent again under its id after $name and applied once",
    async ({ lose }) => {
      const member = await addMember(platform.db, { balance: "10" });
      const requestIds = await loseFirstAnswer("adjust-money", lose);
      // The cases run on one platform, so the second finds the first one's adjustment already in
      // the audit. Only what is added after this point counts.
      const before = await actionsInAudit("adjust-money");
      await desk.goto(`/console#/member/${encodeURIComponent(member.email)}`);
      await desk.getByLabel("Change").fill("25");
      await desk.getByLabel("Reason").fill("Refund of a double charge");
      await desk.getByRole("button", { name: "Adjust…" }).click();
      await desk.getByRole("dialog").getByRole("button", { name: "Adjust" }).click();

      // 10 + 25 = 35, while an adjustment applied twice would show $60.00. The text also marks the
      // moment when the repeat has been answered, so the checks below do not run too early.
      await desk.getByText(`Balance of ${member.email} is now $35.00.`).waitFor();
      expect(await desk.getByRole("dialog").count()).toBe(0);
      await desk.unrouteAll();
      expect(requestIds).toHaveLength(2);
      expect(requestIds[1]).toBe(requestIds[0]);
      const stored = await platform.db
        .selectFrom("user")
        .select("balance")
        .where("email", "=", member.email)
        .executeTakeFirstOrThrow();
      expect(stored.balance).toBe("35.00");
      // Exactly one new row, under the id of the first request: the repeat left no entry of its
      // own.
      expect(await actionsInAudit("adjust-money")).toEqual([...before, requestIds[0]]);
      expect((await reconcile(platform.db)).breaks).toEqual([]);
    },
  );

  it("a new plan saved through a form says it is reconnecting, and is made once", async () => {
    // A placeholder for the type checker. The Promise's executor runs synchronously, so the real
    // resolver is in place before loseFirstAnswer is even called.
    let release = () => {};
    const requestIds = await loseFirstAnswer(
      "create-plan",
      (route) => route.fulfill({ status: 503, body: "" }),
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    await desk.goto("/console#/plans");
    await desk.getByRole("button", { name: "New plan" }).click();
    const form = desk.getByRole("dialog", { name: "New plan" });
    const plan = {
      id: "P-REPEAT",
      price: "100",
      minimum_earn: "1",
      miximum_earn: "2",
      daily_income: "1.5",
    };
    // The keys double as the names of the form's inputs, so they must match those letter for
    // letter, `miximum_earn` included.
    for (const [name, value] of Object.entries(plan)) {
      await form.locator(`input[name="${name}"]`).fill(value);
    }
    await form.getByRole("button", { name: "Save" }).click();
    // Visible for as long as the test likes, because the repeat is held back until release() is
    // called; otherwise this state could pass before it was seen.
    await form.getByRole("button", { name: "Reconnecting…" }).waitFor();
    await form.getByRole("status").waitFor();
    await screenshot(desk, "console-form-reconnecting");
    release();

    await desk.getByText("Plan saved.").waitFor();
    expect(await form.count()).toBe(0);
    await desk.unrouteAll();
    // Checks two things at once: exactly two requests were sent, and the second carried the first
    // one's id.
    expect(requestIds).toEqual([requestIds[0], requestIds[0]]);
    expect(await actionsInAudit("create-plan")).toEqual([requestIds[0]]);
    expect(errors).toEqual([]);
  });
});
