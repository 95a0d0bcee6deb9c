/*
 * Exercises the second step of console sign-in, from enrolment to the code check, through the
 * injected login route. Each test begins with one operator who has a password but no second
 * factor, enrols her when needed, and computes codes from the returned otpauth URI. Those codes
 * come from the same test clock the server reads, so time stands still unless a test advances it.
 * The later tests look at the stored secret itself and at what happens when its key is different
 * or absent.
 */
import { Secret, TOTP } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { CONSOLE_HEADER } from "./consoleAccess";
import { OPERATOR_CODES } from "./operatorCodeLock";
import { addOperator } from "./operators";
import { enrolTotp } from "./operatorTotp";

/**
 * Enrolment and the platform's configuration must use the same key, or sign-in cannot open the
 * stored secret.
 */
const KEY = Buffer.alloc(32, 3);
const OPERATOR = { username: "olga", password: "a long operator password" };

let platform: TestPlatform;
let clock: TestClock;

/**
 * Fields in the body override the operator's own name and password, so an empty body means a right
 * password with no code.
 */
function signIn(body: Record<string, string>) {
  return platform.app.inject({
    method: "POST",
    url: "/api/console/auth/login",
    headers: { [CONSOLE_HEADER]: "1", "content-type": "application/json" },
    payload: JSON.stringify({ ...OPERATOR, ...body }),
  });
}

/** What the operator's authenticator app shows at the test clock's time. */
function codeFrom(uri: string, offsetSteps = 0): string {
  const secret = new URL(uri).searchParams.get("secret") as string;
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });
  // An offset of -1 gives the code of the previous 30-second step, and 0 the current one.
  return totp.generate({ timestamp: clock().getTime() + offsetSteps * 30_000 });
}

beforeEach(async () => {
  clock = createTestClock();
  platform = await createTestPlatform({
    clock,
    config: { operatorTotpKey: KEY, requireOperatorTotp: true },
  });
  // Left without a second factor on purpose: the first test depends on it, and the others enrol
  // for themselves.
  await addOperator(platform.db, OPERATOR);
});

afterEach(() => platform.close());

describe("an operator's second factor", () => {
  it("refuses an operator who has not enrolled, saying how to enrol", async () => {
    const response = await signIn({});
    expect(response.json()).toEqual({
      status: "totp_not_enrolled",
      message: "Sign-in needs a second factor. Enrol on the server: npm run operator -- totp olga",
    });
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  it("asks for the code after the password, and signs in with the authenticator's code", async () => {
    const uri = await enrolTotp(platform.db, KEY, "olga");
    expect(uri).toMatch(/^otpauth:\/\/totp\/Corvane:olga\?/);
    expect((await signIn({})).json()).toEqual({ status: "code_required" });
    // The password is judged first, so a right code tells nothing about itself here. Nor is it
    // used up: the same code signs in just below, with the clock unmoved.
    expect((await signIn({ password: "not the password", code: codeFrom(uri) })).json()).toEqual({
      status: "wrong_credentials",
    });
    const response = await signIn({ code: codeFrom(uri) });
    expect(response.json()).toEqual({ status: "success", operator: "olga", role: "admin" });
    expect(String(response.headers["set-cookie"])).toMatch(/^corvane_console=/);
  });

  it("takes no code twice, nor one older than the last taken", async () => {
    const uri = await enrolTotp(platform.db, KEY, "olga");
    const code = codeFrom(uri);
    expect((await signIn({ code })).json().status).toBe("success");
    expect((await signIn({ code })).json()).toEqual({ status: "wrong_code" });
    // One step back is a different code that was never used, yet it is refused because a later
    // step has already been taken.
    expect((await signIn({ code: codeFrom(uri, -1) })).json()).toEqual({ status: "wrong_code" });
    // The next step is newer than the last one taken, so its code is accepted.
    clock.advance(30_000);
    expect((await signIn({ code: codeFrom(uri) })).json().status).toBe("success");
  });

  it("takes one code once when two sign-ins race with it", async () => {
    const uri = await enrolTotp(platform.db, KEY, "olga");
    const code = codeFrom(uri);
    const answers = await Promise.all([signIn({ code }), signIn({ code })]);
    // Either request may win, so the statuses are sorted before comparing. Checking a code and
    // marking it as taken must act as one step, or both would succeed.
    expect(answers.map((answer) => answer.json().status).sort()).toEqual(["success", "wrong_code"]);
  });

  it("refuses a wrong code, and takes the right one after the most wrong ones a day allows", async () => {
    const uri = await enrolTotp(platform.db, KEY, "olga");
    // Nine wrong codes stay one short of the lock. The right one is the tenth attempt, for the
    // operator and for the address alike, and 10 is not over either limit.
    for (let attempt = 0; attempt < OPERATOR_CODES.perOperator - 1; attempt++) {
      expect((await signIn({ code: "000000" })).json()).toEqual({ status: "wrong_code" });
    }
    expect((await signIn({ code: codeFrom(uri) })).json().status).toBe("success");
  });

  it("keeps the secret sealed: the database alone does not give it away", async () => {
    const uri = await enrolTotp(platform.db, KEY, "olga");
    const secret = new URL(uri).searchParams.get("secret") as string;
    // No filter by name is needed while olga is the only operator in the table.
    const row = await platform.db
      .selectFrom("operator")
      .select("totp_secret")
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).toMatch(/^v1:/);
    expect(row.totp_secret).not.toContain(secret);
    // A sealed secret moved to another operator's row does not open there.
    await addOperator(platform.db, { username: "mallory", password: OPERATOR.password });
    // The row is copied under the same key, so a failure to open it can only come from the secret
    // being bound to its operator.
    await platform.db
      .updateTable("operator")
      .set({ totp_secret: row.totp_secret })
      .where("username", "=", "mallory")
      .execute();
    // The code is right for the copied secret, so a secret that opened would have let this sign-in
    // through.
    expect((await signIn({ username: "mallory", code: codeFrom(uri) })).json()).toMatchObject({
      status: "totp_unavailable",
    });
  });

  it("after the key that sealed his secret is lost, lets him in once enrolled under the new one", async () => {
    // Any key other than the server's will do; the secret is sealed with this one while the
    // platform still holds its own.
    const lostKey = Buffer.alloc(32, 4);
    const old = await enrolTotp(platform.db, lostKey, "olga");
    // The operator is told that the secret cannot be opened, rather than that a right code was
    // wrong.
    expect((await signIn({ code: codeFrom(old) })).json()).toEqual({
      status: "totp_unavailable",
      message:
        "Your second factor was sealed with another key than this server's OPERATOR_TOTP_KEY. Whoever runs the server can enrol you again: npm run operator -- totp olga",
    });
    // What `npm run operator -- totp olga` does under the server's own key.
    const renewed = await enrolTotp(platform.db, KEY, "olga");
    // Enrolling again replaced the stored secret, so only codes from the new URI count from here
    // on.
    expect((await signIn({ code: codeFrom(renewed) })).json()).toMatchObject({ status: "success" });
  });

  it("cannot enrol without the key that seals secrets", async () => {
    // The error has to name the missing setting, so that whoever runs the command knows what to
    // supply.
    await expect(enrolTotp(platform.db, undefined, "olga")).rejects.toThrow("OPERATOR_TOTP_KEY");
  });
});
