/*
 * Runs registration and sign-in over HTTP against a platform created afresh for each test. It
 * checks that racing registrations leave one row and that no recorded answer carries a password or
 * its hash. Members register by a table insert, while stored rows are read straight from the
 * database, so what was answered is held against what was kept. The second test gathers answers in
 * one list and searches them only at the end, since the hash to look for exists only once the
 * member is registered.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AddedMember, addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { MEMBER_SIGN_IN } from "./loginThrottle";

const PASSWORD = "Open Sesame";

let platform: TestPlatform;
let referrer: AddedMember;

/**
 * Columns and values pair up by position, so both lists must keep the same order. The promise is
 * returned unawaited, which lets several registrations be in flight at once.
 */
const register = (number: string, email: string, password = PASSWORD) =>
  platform.postJson("InsertData.php", {
    table_name: "user",
    columns: ["number", "email", "name", "password", "refer"],
    values: [number, email, "Nora Newcomer", password, referrer.number],
  });

const rowsWhere = (column: "number" | "email", value: string) =>
  platform.db.selectFrom("user").select("email").where(column, "=", value).execute();

beforeEach(async () => {
  platform = await createTestPlatform();
  referrer = await addMember(platform.db, { number: "1000000001" });
});

afterEach(async () => {
  await platform.close();
});

describe("registrations racing one another", () => {
  it.each([
    {
      name: "one e-mail with two numbers",
      racers: [
        ["0170 555 0001", "nora@corvane.test"],
        ["0170 555 0002", "nora@corvane.test"],
      ],
      column: "email" as const,
      value: "nora@corvane.test",
    },
    {
      name: "one number with five e-mails",
      racers: [1, 2, 3, 4, 5].map((n) => ["0170 555 0003", `racer-${n}@corvane.test`]),
      column: "number" as const,
      value: "0170 555 0003",
    },
  ])("keep exactly one row for $name", async ({ racers, column, value }) => {
    // All requests start before the first answer is awaited; sent one after another they would
    // never race.
    const answers = await Promise.all(racers.map(([number, email]) => register(number!, email!)));
    const created = answers.filter((answer) => answer.body === "New record created successfully");
    expect(created).toHaveLength(1);
    // With five racers that is one success and four 409 answers; an answer of another kind, such
    // as a 500, would break the count.
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(racers.length - 1);
    expect(await rowsWhere(column, value)).toHaveLength(1);
  });
});

describe("the password never leaves the server", () => {
  it("appears in no answer of a member's whole account life", async () => {
    const answers: LightMyRequestResponse[] = [];
    const record = async (request: Promise<LightMyRequestResponse>) => {
      const answer = await request;
      answers.push(answer);
      return answer;
    };
    const email = "nora@corvane.test";
    const lookUp = (column: string, value: string, cookie?: string) =>
      record(
        platform.postJson(
          "SingleData.php",
          { table_name: "user", column_name: column, value },
          { cookie },
        ),
      );
    const login = (password: string) =>
      record(platform.postJson("auth/login", { email, password }));

    await lookUp("number", "0170 555 0101");
    await lookUp("email", email);
    await record(register("0170 555 0101", email));
    // Without a cookie the row shows the e-mail alone; the owner's look-up below also gets the
    // balance.
    expect((await lookUp("email", email)).json()).toEqual({ status: "success", data: { email } });
    const signedIn = await login(PASSWORD);
    expect(signedIn.json()).toEqual({ status: "success" });
    const cookie = String(signedIn.headers["set-cookie"]).split(";")[0];
    const ownRow = await lookUp("email", email, cookie);
    expect(ownRow.json()).toMatchObject({ status: "success", data: { email, balance: "0" } });
    await record(platform.postJson("auth/logout", {}, { cookie }));
    for (let attempt = 0; attempt < MEMBER_SIGN_IN.perPair; attempt++) {
      await login("open sesame");
    }
    // The right password is refused too, so a throttled answer is among those searched.
    expect((await login(PASSWORD)).statusCode).toBe(429);
    const operator = await platform.operatorCookie();
    await record(platform.postForm("AllDataFatch.php", { name: "user" }, { cookie: operator }));
    await lookUp("email", email, operator);

    const stored = await platform.db
      .selectFrom("user")
      .select("password")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    const hash = stored.password ?? "";
    expect(hash).toMatch(/^\$argon2id\$/);
    // Headers are searched as well as bodies. The quoted name catches a password field even when
    // its value is empty or masked.
    const leaks = answers.filter((answer) => {
      const text = `${JSON.stringify(answer.headers)}\n${answer.body}`;
      return [PASSWORD, hash, "$argon2", '"password"'].some((secret) => text.includes(secret));
    });
    expect(leaks.map((answer) => answer.body)).toEqual([]);
  });
});
