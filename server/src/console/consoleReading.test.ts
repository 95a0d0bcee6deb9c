import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { consoleCookieFor } from "../testing/consoleTesting";
import { addMember, addPlan, addTransection, setSettings } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { CONSOLE_EXPORT_PATHS } from "./consoleExports";
import { CONSOLE_READ_PATHS } from "./consoleReadRoutes";

/** The console's reads on their thread answer what the server's own thread answers. */
describe("the console's reader thread", () => {
  let apart: TestPlatform;
  let here: FastifyInstance;
  let cookie: string;
  let member: string;

  beforeAll(async () => {
    apart = await createTestPlatform({ readConsoleApart: true });
    here = await buildServer({ config: apart.config, db: apart.db });
    await setSettings(apart.db);
    await addPlan(apart.db, { id: "p1", price: "100", daily_income: "2" });
    const root = await addMember(apart.db, { balance: "30" });
    member = root.email;
    for (let index = 0; index < 3; index++) {
      const referred = await addMember(apart.db, { refer: root.number });
      await addTransection(apart.db, {
        mood: "Deposit",
        price: `${10 + index}`,
        transection_id: `TXN-${index}`,
        status: "Pending",
        user: referred.email,
      });
    }
    cookie = await consoleCookieFor(apart, "reader.test", "admin");
  });

  afterAll(async () => {
    await here.close();
    await apart.close();
  });

  const answers = async (url: string) => {
    const ask = (app: FastifyInstance) => app.inject({ url, headers: { cookie } });
    const [fromThread, fromServer] = await Promise.all([ask(apart.app), ask(here)]);
    return { fromThread, fromServer };
  };

  it.each(CONSOLE_READ_PATHS)("answers %s alike", async (path) => {
    // The member and the statement of nobody: both refuse alike.
    const query = path === "member" || path === "statement" ? "?email=nobody%40corvane.test" : "";
    const { fromThread, fromServer } = await answers(`/api/console/${path}${query}`);
    expect(fromThread.statusCode).toBe(fromServer.statusCode);
    expect(fromThread.json()).toEqual(fromServer.json());
  });

  it.each(["member", "statement"])("answers %s of a member alike", async (path) => {
    const { fromThread, fromServer } = await answers(
      `/api/console/${path}?email=${encodeURIComponent(member)}`,
    );
    expect(fromThread.statusCode).toBe(200);
    expect(fromThread.json()).toEqual(fromServer.json());
  });

  it.each(CONSOLE_EXPORT_PATHS)("exports %s alike, line for line", async (path) => {
    const query = path.includes("statement") ? `?email=${encodeURIComponent(member)}` : "";
    const { fromThread, fromServer } = await answers(`/api/console/${path}${query}`);
    expect(fromThread.statusCode).toBe(200);
    expect(fromThread.headers["content-type"]).toBe(fromServer.headers["content-type"]);
    expect(fromThread.body).toBe(fromServer.body);
    expect(fromThread.body.split("\r\n").length).toBeGreaterThan(1);
  });

  it("refuses a statement of nobody as the server does", async () => {
    const { fromThread, fromServer } = await answers(
      "/api/console/export/statement.csv?email=nobody%40corvane.test",
    );
    expect([fromThread.statusCode, fromThread.json()]).toEqual([
      fromServer.statusCode,
      fromServer.json(),
    ]);
  });
});
