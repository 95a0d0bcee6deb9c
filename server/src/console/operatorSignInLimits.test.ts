/*
 * Exercises how the console's login route holds back wrong second-factor codes, and when a
 * remembered device gets past a blocked address. Each test starts a fresh platform with two
 * enrolled operators, sends logins from chosen forwarded addresses, and reads the JSON status,
 * cookies, log lines, metric or failure rows. The server and the authenticators share one test
 * clock, so moving it both changes the codes and ages the counted failures. Unlocking and password
 * changes go through the command-line functions, straight against the database.
 */
import { Secret, TOTP } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OPERATOR_SIGN_IN } from "../auth/loginThrottle";
import { metricsRegistry } from "../monitoring/metrics";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { CONSOLE_HEADER } from "./consoleAccess";
import { changeOperatorPassword, unlockOperatorCode } from "./operatorChanges";
import { OPERATOR_CODES } from "./operatorCodeLock";
import { addOperator } from "./operators";
import { enrolTotp } from "./operatorTotp";

const KEY = Buffer.alloc(32, 3);
const PASSWORD = "a long operator password";
const OFFICE = "198.51.100.20";
const HOME = "192.0.2.44";
/**
 * Must equal the authenticators' 30-second period, so that one advance always lands on a new code.
 */
const STEP_MS = 30_000;
const HOUR = 60 * 60_000;
/** Distinct client addresses, as a botnet has them. */
const addressNo = (index: number) => `10.1.${index >> 8}.${index & 255}`;

let platform: TestPlatform;
let clock: TestClock;
const logLines: string[] = [];
/** Each operator's authenticator, by name. */
const authenticators = new Map<string, TOTP>();

type SignIn = {
  username: string;
  password?: string;
  code?: string;
  from?: string;
  cookie?: string;
};

/**
 * The forwarded address counts as the client's because the platform is configured to trust the
 * proxy at 127.0.0.1. An undefined code is left out of the body altogether.
 */
function signIn({ username, password = PASSWORD, code, from = OFFICE, cookie }: SignIn) {
  return platform.app.inject({
    method: "POST",
    url: "/api/console/auth/login",
    headers: {
      [CONSOLE_HEADER]: "1",
      "content-type": "application/json",
      "x-forwarded-for": from,
      ...(cookie ? { cookie } : {}),
    },
    payload: JSON.stringify({ username, password, ...(code === undefined ? {} : { code }) }),
  });
}

/** What his authenticator app shows now. */
const codeOf = (username: string) =>
  (authenticators.get(username) as TOTP).generate({ timestamp: clock().getTime() });

/** A code his authenticator shows at no time near now. */
const wrongCodeOf = (username: string) =>
  (authenticators.get(username) as TOTP).generate({ timestamp: clock().getTime() + 10 * HOUR });

/**
 * The secret is read back from the otpauth URI, as an app scanning it would do. Setting the map
 * entry replaces the authenticator an earlier test left under the same name.
 */
async function addEnrolled(username: string) {
  await addOperator(platform.db, { username, password: PASSWORD });
  const uri = await enrolTotp(platform.db, KEY, username);
  const secret = new URL(uri).searchParams.get("secret") as string;
  authenticators.set(
    username,
    new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }),
  );
}

const statusOf = async (attempt: SignIn) => (await signIn(attempt)).json().status as string;

/** A right code, in a time step of its own (a code is taken once). */
async function signInRight(username: string, from = OFFICE, cookie?: string) {
  clock.advance(STEP_MS);
  return signIn({ username, code: codeOf(username), from, ...(cookie ? { cookie } : {}) });
}

/**
 * The registry outlives a single platform, so callers compare with an earlier reading. A metric
 * with no value yet reads as 0.
 */
async function locksCounted(): Promise<number> {
  const metric = await metricsRegistry.getSingleMetric("corvane_operator_code_locks_total")?.get();
  return metric?.values[0]?.value ?? 0;
}

/**
 * Counts rows whether or not their code has been judged wrong, and does not filter by age.
 */
const codeFailureRows = (username: string) =>
  platform.db
    .selectFrom("operator_code_failure")
    .select("id")
    .where("username", "=", username)
    .execute();

beforeEach(async () => {
  clock = createTestClock();
  // Emptied in place, since the array is a shared constant that each platform's log stream pushes
  // to.
  logLines.length = 0;
  platform = await createTestPlatform({
    clock,
    config: {
      operatorTotpKey: KEY,
      requireOperatorTotp: true,
      trustProxy: ["127.0.0.1"],
      logLevel: "info",
    },
    logStream: { write: (line) => logLines.push(line) },
  });
  await addEnrolled("olga");
  await addEnrolled("pete");
});

afterEach(() => platform.close());

describe("an operator's wrong codes", () => {
  it("lock his second step after 10 from 10 addresses, with a log line and a metric, and nobody else's", async () => {
    const locksBefore = await locksCounted();
    // Nine wrong codes, each from its own address, bring the count to 9, one below the bar, and
    // keep every address far from its own limit.
    for (let index = 0; index < OPERATOR_CODES.perOperator - 1; index++) {
      const from = addressNo(index);
      expect(await statusOf({ username: "olga", code: wrongCodeOf("olga"), from })).toBe(
        "wrong_code",
      );
    }
    // The tenth wrong code makes the count 10, which is no longer below the bar, so this very
    // answer reports the lock.
    const locking = await signIn({
      username: "olga",
      code: wrongCodeOf("olga"),
      from: addressNo(9),
    });
    expect(locking.json()).toEqual({
      status: "code_locked",
      message:
        "Too many wrong codes: your second factor is locked. Ask an administrator to unlock it: npm run operator -- unlock olga",
    });
    expect(await locksCounted()).toBe(locksBefore + 1);
    const lockLines = logLines.filter((line) => line.includes("operator's second factor locked"));
    expect(lockLines).toHaveLength(1);
    expect(JSON.parse(lockLines[0] as string)).toMatchObject({ level: 40, operator: "olga" });

    // Locked: even the right code, from his own desk, does not open it.
    const right = await signInRight("olga", HOME);
    expect([right.json().status, right.headers["set-cookie"]]).toEqual(["code_locked", undefined]);
    // The lock is shown only to someone who has his password.
    expect(await statusOf({ username: "olga", password: "not his password" })).toBe(
      "wrong_credentials",
    );
    // Pete signs in from every one of those addresses.
    for (const from of [OFFICE, addressNo(0), addressNo(9)]) {
      // Each pass moves the clock one step, so Pete's three sign-ins use three different codes.
      expect((await signInRight("pete", from)).json().status).toBe("success");
    }
  });

  it("count over a rolling day", async () => {
    // All from one address, but the bursts are hours apart and the address window is 15 minutes,
    // so only the operator's daily count can matter here.
    const wrong = () => statusOf({ username: "olga", code: wrongCodeOf("olga"), from: HOME });
    for (let index = 0; index < 5; index++) expect(await wrong()).toBe("wrong_code");
    clock.advance(20 * HOUR);
    for (let index = 0; index < 4; index++) expect(await wrong()).toBe("wrong_code");
    // The first five are more than a day old now: four plus four make no lock.
    clock.advance(5 * HOUR);
    for (let index = 0; index < 4; index++) expect(await wrong()).toBe("wrong_code");
    expect((await signInRight("olga", HOME)).json().status).toBe("success");
    // Eight within the day, and the right code took none of them back: two more lock him.
    expect(await wrong()).toBe("wrong_code");
    // The count goes 8, 9, 10: the ninth is still an ordinary wrong code and the tenth locks.
    expect(await wrong()).toBe("code_locked");
  });

  it("are checked no more than 10 times when guesses arrive at once", async () => {
    // Forty different addresses keep the per-address limit out of play, leaving the per-operator
    // count to turn guesses away.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        signIn({ username: "olga", code: wrongCodeOf("olga"), from: addressNo(index) }),
      ),
    );
    // 429 is the answer to a guess turned away unchecked. Any other status but 200, such as a
    // server error under concurrent writes, fails the test.
    expect(answers.every((answer) => [200, 429].includes(answer.statusCode))).toBe(true);
    // Each wrong code checked stays counted; those turned away before their check do not.
    expect((await codeFailureRows("olga")).length).toBeLessThanOrEqual(OPERATOR_CODES.perOperator);
    // How many of the burst were checked depends on how the requests interleaved, as unfinished
    // attempts also fill the count. This tops up the wrong codes until the lock falls, or stops at
    // once if it already has.
    for (let index = 0; index < OPERATOR_CODES.perOperator; index++) {
      if (
        (await statusOf({ username: "olga", code: wrongCodeOf("olga"), from: HOME })) ===
        "code_locked"
      )
        break;
    }
    // Exactly ten: the lock needs ten codes judged wrong, and a locked operator is refused before
    // a new row is written.
    expect((await codeFailureRows("olga")).length).toBe(OPERATOR_CODES.perOperator);
    expect((await signInRight("olga", HOME)).json().status).toBe("code_locked");
  });

  it("slow an address only for operators who have failed there", async () => {
    await addEnrolled("anna");
    // Nine failures nearly fill the office's allowance without locking Olga, whose own bar is also
    // ten.
    for (let index = 0; index < OPERATOR_CODES.perAddress - 1; index++) {
      expect(await statusOf({ username: "olga", code: wrongCodeOf("olga") })).toBe("wrong_code");
    }
    // The office's tenth attempt: 10 is not over the limit of 10, so it is still checked, and it
    // gives Pete a failure of his own.
    expect(await statusOf({ username: "pete", code: wrongCodeOf("pete") })).toBe("wrong_code");
    // The office has sent its share of wrong codes: those who sent them wait...
    const pete = await signInRight("pete");
    // This is attempt 11 from the office and Pete has one wrong code, so even a right code is
    // refused. The refusal takes its own count back, leaving the address at 10 for the next
    // sign-in.
    expect([pete.statusCode, pete.json()]).toEqual([429, { status: "too_many_attempts" }]);
    expect((await signInRight("olga")).statusCode).toBe(429);
    // ...Anna, who has not failed, does not; nor does Olga at home.
    expect((await signInRight("anna")).json().status).toBe("success");
    // Her nine failures count wherever they were made, but the home address is not busy, and with
    // this attempt her total is 10, which is not over the bar.
    expect((await signInRight("olga", HOME)).json().status).toBe("success");
  });

  it("are forgotten when an admin unlocks him, who then signs in again", async () => {
    // All ten come from the office, which also fills that address's allowance; the tenth is still
    // checked and locks him.
    for (let index = 0; index < OPERATOR_CODES.perOperator; index++) {
      await signIn({ username: "olga", code: wrongCodeOf("olga"), from: OFFICE });
    }
    expect((await signInRight("olga")).json().status).toBe("code_locked");
    await unlockOperatorCode(platform.db, "command-line:test", "olga");
    // The office is still over its limit within the window, so this succeeds only because
    // unlocking deleted his failure rows along with the lock.
    expect((await signInRight("olga")).json().status).toBe("success");
    // His count starts again from nothing.
    for (let index = 0; index < OPERATOR_CODES.perOperator - 1; index++) {
      // New addresses keep the busy office out of it. A single old failure left behind would make
      // the ninth of these lock him.
      const from = addressNo(index);
      expect(await statusOf({ username: "olga", code: wrongCodeOf("olga"), from })).toBe(
        "wrong_code",
      );
    }
    await expect(unlockOperatorCode(platform.db, "command-line:test", "pete")).rejects.toThrow(
      "The second factor of pete is not locked",
    );
    // The operator is looked up before the lock is touched, so an unknown name gets this message
    // and not the one about a missing lock.
    await expect(unlockOperatorCode(platform.db, "command-line:test", "nobody")).rejects.toThrow(
      "There is no operator nobody",
    );
  });
});

describe("an operator's device", () => {
  /** The console device cookie a browser would send back after this answer. */
  const deviceCookieFrom = (response: Awaited<ReturnType<typeof signIn>>) => {
    // The header may be absent, one string or an array; flattening gives a list in each case.
    const lines = [response.headers["set-cookie"] ?? []].flat().map(String);
    // Keeps only the name and value before the first semicolon, since a browser does not send the
    // attributes back.
    return lines.find((line) => line.startsWith("corvane_console_device_"))?.split(";")[0];
  };

  /** Wrong passwords for other names from the address, until it is blocked. */
  async function blockAddress(from: string) {
    for (let index = 0; index < OPERATOR_SIGN_IN.perAddress; index++) {
      await signIn({ username: `nobody-${index}`, password: "guess", from });
    }
    // Proves the block with a right password and code; without it, a later success might only mean
    // the address was never blocked.
    expect((await signInRight("olga", from)).statusCode).toBe(429);
  }

  it("gets its token only once the second step is passed, for the console's sign-in only", async () => {
    const halfway = await signIn({ username: "olga", code: wrongCodeOf("olga") });
    expect(deviceCookieFrom(halfway)).toBeUndefined();
    const signedIn = await signInRight("olga");
    // Searches the raw header again because the helper above cuts off the attributes checked here.
    const line = [signedIn.headers["set-cookie"]]
      .flat()
      .map(String)
      .find((cookie) => cookie.startsWith("corvane_console_device_"));
    expect(line).toContain("Path=/api/console/auth/login;");
    expect(line).toContain("HttpOnly");
    expect(line).toContain("SameSite=Strict");
  });

  it("lets him in while others' failures block his office address", async () => {
    // The device cookie must be earned before the address is blocked, as a sign-in without it is
    // then refused.
    const device = deviceCookieFrom(await signInRight("olga"));
    await blockAddress(OFFICE);
    const answer = await signInRight("olga", OFFICE, device);
    expect(answer.json()).toMatchObject({ status: "success", operator: "olga" });
    // The device is his: it does nothing for Pete.
    expect((await signInRight("pete", OFFICE, device)).statusCode).toBe(429);
  });

  it("is trusted no more once his password is changed", async () => {
    const device = deviceCookieFrom(await signInRight("olga"));
    // The change revokes the operator's device tokens in the same transaction that stores the new
    // password hash.
    await changeOperatorPassword(platform.db, "command-line:test", "olga", "another long password");
    await blockAddress(OFFICE);
    // No code is sent: a device still trusted would carry the right new password past the block,
    // so the 429 shows that the old cookie no longer helps.
    const answer = await signIn({
      username: "olga",
      password: "another long password",
      from: OFFICE,
      ...(device ? { cookie: device } : {}),
    });
    expect(answer.statusCode).toBe(429);
  });
});
