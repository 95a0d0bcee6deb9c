/*
 * Sends sign-ins through a whole test server and checks the answers, the cookies and what later
 * calls can do with them. Every test starts with its own platform, clock and member, and the
 * helpers play many clients by setting X-Forwarded-For. Cookies are cut from one answer and handed
 * to the next request explicitly, so a request without one is a browser that never signed in.
 * Windows and lifetimes are crossed by advancing the clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AddedMember, addMember, addPlanBuy } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { issueDeviceToken, revokeDeviceTokens } from "./deviceTokens";
import { MEMBER_SIGN_IN } from "./loginThrottle";
import { sessionLifetimes, sweepExpiredSessions } from "./sessions";

const MINUTE = 60_000;

let platform: TestPlatform;
let clock: TestClock;
let member: AddedMember;
const logLines: string[] = [];

const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  platform.postJson("auth/login", { email, password }, { headers });

/** A sign-in through the trusted proxy at 127.0.0.1, for a client at `address`. */
const loginFrom = (address: string, email: string, password: string) =>
  login(email, password, { "x-forwarded-for": address });

/**
 * Both addresses come from ranges reserved for documentation. The owner's and the guesser's must
 * differ, or their failures would fall on one count.
 */
const OWN_ADDRESS = "198.51.100.7";
const GUESSER = "203.0.113.9";
/** Distinct client addresses, as a botnet has them. */
const addressNo = (index: number) => `10.0.${index >> 8}.${index & 255}`;

/** The cookie header a browser would send back after this answer. */
const cookieFrom = (response: Awaited<ReturnType<typeof login>>) =>
  String(response.headers["set-cookie"]).split(";")[0] as string;

/** Every cookie the answer sets, each as its whole Set-Cookie line. */
const setCookies = (response: Awaited<ReturnType<typeof login>>) =>
  [response.headers["set-cookie"] ?? []].flat().map(String);

/** The device cookie a browser would send back to the next sign-in after this answer. */
const deviceCookieFrom = (response: Awaited<ReturnType<typeof login>>) => {
  // A successful answer sets the session cookie as well, so the device cookie is picked by the
  // start of its name.
  const line = setCookies(response).find((cookie) => cookie.startsWith("corvane_device_"));
  // Failing here names the cause; otherwise a missing cookie would surface later as a puzzling
  // 429.
  if (!line) throw new Error("The answer set no device cookie");
  return line.split(";")[0] as string;
};

/** A call that needs the member's session. */
const ownPlans = (options: { cookie?: string; headers?: Record<string, string> }) =>
  platform.get(
    "FillterData.php",
    { table_name: "plan_buy", colum: "user", user: member.email },
    options,
  );

beforeEach(async () => {
  clock = createTestClock();
  // Emptied in place, because the log stream below pushes into this same array; lines of an
  // earlier test would otherwise reach the log checks of this one.
  logLines.length = 0;
  // Injected requests arrive from 127.0.0.1. Trusting that address as a proxy is what lets
  // X-Forwarded-For decide which client an attempt is counted for.
  platform = await createTestPlatform({
    clock,
    config: { logLevel: "info", trustProxy: ["127.0.0.1"] },
    logStream: { write: (line) => logLines.push(line) },
  });
  member = await addMember(platform.db, { email: "ann@corvane.test", password: "Secret pass" });
  // With one plan stored, a call with a live session returns exactly one row, which an empty
  // answer could not be mistaken for.
  await addPlanBuy(platform.db, { plan_id: "1", user: member.email });
});

afterEach(async () => {
  await platform.close();
});

describe("POST /api/auth/login", () => {
  it("opens a session and sets an HttpOnly, SameSite=Strict cookie for /api", async () => {
    const response = await login(member.email, "Secret pass");
    expect([response.statusCode, response.json()]).toEqual([200, { status: "success" }]);
    // Several Set-Cookie lines are joined into one text here. The pattern below is anchored at its
    // start, so it also holds the session cookie to first place, which `cookieFrom` relies on.
    const cookie = String(response.headers["set-cookie"]);
    // 43 base64url characters are 32 bytes without padding: 256 bits at 6 bits each, rounded up.
    expect(cookie).toMatch(/^corvane_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/api");
    expect(cookie).not.toContain("Secure");
    expect((await ownPlans({ cookie: cookieFrom(response) })).json()).toHaveLength(1);
  });

  it("opens the session of the member whose e-mail is typed in other letters", async () => {
    const response = await login("ANN@Corvane.test", "Secret pass");
    expect(response.json()).toEqual({ status: "success" });
    // The plans are asked for under the stored spelling, so the session must belong to the stored
    // member and not to the letters typed.
    const plans = await ownPlans({ cookie: cookieFrom(response) });
    expect(plans.json()).toHaveLength(1);
  });

  it("marks the cookie Secure when configured", async () => {
    const secure = await createTestPlatform({ config: { cookieSecure: true } });
    await addMember(secure.db, { email: "s@corvane.test", password: "pw" });
    const response = await secure.postJson("auth/login", {
      email: "s@corvane.test",
      password: "pw",
    });
    // The session and the device cookie. The count comes first because the loop below would pass
    // on an empty list.
    expect(setCookies(response)).toHaveLength(2);
    for (const cookie of setCookies(response)) expect(cookie).toContain("Secure");
    await secure.close();
  });

  it.each([
    {
      name: "an unknown e-mail",
      email: "nobody@corvane.test",
      password: "Secret pass",
      status: "no_account",
    },
    {
      name: "an e-mail with a space",
      email: "ann@corvane.test ",
      password: "Secret pass",
      status: "no_account",
    },
    {
      name: "a wrong password",
      email: "ann@corvane.test",
      password: "secret",
      status: "wrong_password",
    },
    {
      name: "a password in other case",
      email: "ann@corvane.test",
      password: "secret pass",
      status: "wrong_password",
    },
    {
      name: "a password with a trailing space",
      email: "ann@corvane.test",
      password: "Secret pass ",
      status: "wrong_password",
    },
  ])("answers $status for $name, without a cookie", async ({ email, password, status }) => {
    const response = await login(email, password);
    // A failed sign-in is still a 200; the `status` field alone tells the outcome. A 429 therefore
    // means that the throttle answered, which the tests further down build on.
    expect([response.statusCode, response.json()]).toEqual([200, { status }]);
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    {
      name: "no client tag",
      send: () =>
        platform.postJson("auth/login", { email: "a", password: "b" }, { clientTag: null }),
      status: 403,
    },
    {
      name: "a password that is no text",
      // A number is refused by its type, not turned into the text "5" and counted as a wrong
      // password.
      send: () => platform.postJson("auth/login", { email: "a", password: 5 }),
      status: 400,
    },
    { name: "no body fields", send: () => platform.postJson("auth/login", {}), status: 400 },
  ])("refuses a request with $name", async ({ send, status }) => {
    expect((await send()).statusCode).toBe(status);
  });

  it("carries the token in the body only for native shells, and accepts it as a bearer token", async () => {
    const native = await login(member.email, "Secret pass", { "x-corvane-native": "1" });
    const { token } = native.json() as { token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No cookie goes with this call, so the session can be found through the Authorization header
    // only.
    const bearer = { authorization: `Bearer ${token}` };
    expect((await ownPlans({ headers: bearer })).json()).toHaveLength(1);
  });

  it("keeps only the token's hash on the server", async () => {
    const { token } = (
      await login(member.email, "Secret pass", { "x-corvane-native": "1" })
    ).json() as {
      token: string;
    };
    const stored = await platform.db.selectFrom("session").select("token_hash").execute();
    expect(stored).toHaveLength(1);
    // 64 hex digits are a 32-byte digest; the token itself, 43 characters of base64url, could not
    // match this pattern.
    expect(stored[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it("never logs the password, the cookie or the token", async () => {
    const response = await login(member.email, "Secret pass", { "x-corvane-native": "1" });
    await login(member.email, "Wrong pass");
    await ownPlans({ cookie: cookieFrom(response) });
    const log = logLines.join("\n");
    // Proves that the failed sign-in was logged at all, so the absence checks below do not pass on
    // an empty log.
    expect(log).toContain('"reason":"wrong_password"');
    // Encoded Argon2 hashes begin with `$argon2`, so a password's hash is kept out of the log as
    // well as its text.
    expect(log).not.toMatch(/Secret pass|Wrong pass|\$argon2/);
    expect(log).not.toContain((response.json() as { token: string }).token);
  });
});

// Three counts are kept apart here: one address on one e-mail (`perPair`), one address over all
// e-mails (`perAddress`), and one e-mail over all addresses (`perSubject`). No request in this
// block sends a device token, so nothing bypasses them.
describe("throttling sign-ins", () => {
  const guessFrom = async (address: string, email = member.email) =>
    (await loginFrom(address, email, "guess")).json();

  it("blocks a guessing address on an e-mail, not the owner at his own address", async () => {
    for (let attempt = 0; attempt < MEMBER_SIGN_IN.perPair; attempt++) {
      expect(await guessFrom(GUESSER)).toEqual({ status: "wrong_password" });
    }
    // The password is right, so a 429 can only come from the count. The last failure within the
    // limit was still checked; the block begins with the attempt after it.
    const blocked = await loginFrom(GUESSER, member.email, "Secret pass");
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { status: "too_many_attempts" }]);
    expect((await loginFrom(OWN_ADDRESS, member.email, "Secret pass")).json()).toEqual({
      status: "success",
    });

    // One minute beyond the window, so that the failures counted at the start have left it.
    clock.advance(MEMBER_SIGN_IN.windowMs + MINUTE);
    expect((await loginFrom(GUESSER, member.email, "Secret pass")).statusCode).toBe(200);
  });

  it("lets the owner in after 5 and then 50 failures from other addresses", async () => {
    for (let attempt = 0; attempt < 5; attempt++) await guessFrom(GUESSER);
    // Fifty addresses fail once each, which fills no pair. The e-mail stands at 55 failures, still
    // under its own bar, and none of them came from the owner's address.
    await Promise.all(Array.from({ length: 50 }, (_, index) => guessFrom(addressNo(index))));
    expect((await loginFrom(OWN_ADDRESS, member.email, "Secret pass")).statusCode).toBe(200);
  }, 30_000);

  it("holds new addresses to the e-mail's bar, never the owner's own", async () => {
    await loginFrom(OWN_ADDRESS, member.email, "Secret pass");
    await Promise.all(
      Array.from({ length: MEMBER_SIGN_IN.perSubject }, (_, index) => guessFrom(addressNo(index))),
    );
    expect((await loginFrom("192.0.2.251", member.email, "Secret pass")).statusCode).toBe(429);
    expect((await loginFrom(OWN_ADDRESS, member.email, "Secret pass")).statusCode).toBe(200);
  }, 30_000);

  it("blocks an address that guesses across e-mails, and nobody else", async () => {
    const other = await addMember(platform.db, { password: "Other pass" });
    // One failure for each made-up e-mail leaves every pair and every e-mail low, so the address's
    // total is the only count that reaches its limit.
    await Promise.all(
      Array.from({ length: MEMBER_SIGN_IN.perAddress }, (_, index) =>
        guessFrom(GUESSER, `nobody-${index}@corvane.test`),
      ),
    );
    expect((await loginFrom(GUESSER, member.email, "Secret pass")).statusCode).toBe(429);
    // The same number of failures again, now one per address. Were failures added up over all
    // clients, the owner's two sign-ins below would be refused.
    await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        guessFrom(addressNo(index), `nobody-${index}@corvane.test`),
      ),
    );
    expect((await loginFrom(OWN_ADDRESS, member.email, "Secret pass")).statusCode).toBe(200);
    expect((await loginFrom(OWN_ADDRESS, other.email, "Other pass")).statusCode).toBe(200);
  }, 30_000);

  it("counts an e-mail alike whatever its case", async () => {
    for (let attempt = 0; attempt < MEMBER_SIGN_IN.perPair; attempt++) {
      // The spellings alternate: of five attempts three are in lower case and two in capitals.
      // Counted by spelling, neither would reach the limit.
      await guessFrom(GUESSER, attempt % 2 ? member.email.toUpperCase() : member.email);
    }
    expect((await loginFrom(GUESSER, member.email, "Secret pass")).statusCode).toBe(429);
  });

  it("starts a pair afresh after a successful sign-in", async () => {
    for (let attempt = 0; attempt < MEMBER_SIGN_IN.perPair - 1; attempt++) {
      await guessFrom(OWN_ADDRESS);
    }
    await loginFrom(OWN_ADDRESS, member.email, "Secret pass");
    // Four failures before the sign-in and four after make eight, well over the limit of five, so
    // the last sign-in passes only if the success cleared the pair.
    for (let attempt = 0; attempt < MEMBER_SIGN_IN.perPair - 1; attempt++) {
      await guessFrom(OWN_ADDRESS);
    }
    expect((await loginFrom(OWN_ADDRESS, member.email, "Secret pass")).statusCode).toBe(200);
  });

  it("checks no more passwords than the limit when guesses arrive at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => loginFrom(GUESSER, member.email, "guess")),
    );
    const checked = answers.filter((answer) => answer.statusCode !== 429);
    // Exactly the limit, neither more nor fewer. If the count were read first and raised after the
    // password check, parallel guesses would all see a low count and more would get through.
    expect(checked.length).toBe(MEMBER_SIGN_IN.perPair);
  }, 30_000);

  it("reads X-Forwarded-For only from a trusted proxy", async () => {
    // This platform is given no `trustProxy`, so the forwarded header must have no effect.
    const direct = await createTestPlatform();
    try {
      await addMember(direct.db, { email: "bo@corvane.test", password: "Bo pass" });
      // Each guess claims a new address, yet all are counted on the real connection's, so the pair
      // still fills.
      for (let index = 0; index < MEMBER_SIGN_IN.perPair; index++) {
        await direct.postJson(
          "auth/login",
          { email: "bo@corvane.test", password: "guess" },
          { headers: { "x-forwarded-for": addressNo(index) } },
        );
      }
      const spoofed = await direct.postJson(
        "auth/login",
        { email: "bo@corvane.test", password: "Bo pass" },
        { headers: { "x-forwarded-for": OWN_ADDRESS } },
      );
      // The address claimed here has no failures; had the header been believed, the right password
      // would have answered 200.
      expect(spoofed.statusCode).toBe(429);
    } finally {
      await direct.close();
    }
  });
});

describe("a device that signed in before", () => {
  // Gives the status code alone: 200 means that the password was checked and found wrong, 429 that
  // the attempt was refused unchecked.
  const guessFrom = async (address: string, email = member.email, cookie?: string) =>
    (await login(email, "guess", { "x-forwarded-for": address, ...(cookie ? { cookie } : {}) }))
      .statusCode;
  const signInFrom = (address: string, cookie?: string) =>
    login(member.email, "Secret pass", {
      "x-forwarded-for": address,
      ...(cookie ? { cookie } : {}),
    });

  /** Thirty wrong passwords from the address, five of them on the member: address and pair blocked. */
  async function blockAddress(address: string) {
    // The member's share stops at the pair's limit, since one more guess on him would be refused
    // by the pair. The other guesses, 25 of the 30, go to made-up e-mails to fill the address's
    // count.
    for (let index = 0; index < MEMBER_SIGN_IN.perPair; index++) await guessFrom(address);
    await Promise.all(
      Array.from({ length: MEMBER_SIGN_IN.perAddress - MEMBER_SIGN_IN.perPair }, (_, index) =>
        guessFrom(address, `nobody-${index}@corvane.test`),
      ),
    );
    // Confirms the block without a device token, so that a later 200 from this address can be
    // credited to the token.
    expect((await signInFrom(address)).statusCode).toBe(429);
  }

  it("gets a device cookie that goes only to the sign-in, for a year", async () => {
    const response = await signInFrom(OWN_ADDRESS);
    const device = setCookies(response).find((cookie) => cookie.startsWith("corvane_device_"));
    // The name is the prefix and 16 characters of an HMAC. The value allows dots because they
    // separate the token's account, id and signature.
    expect(device).toMatch(/^corvane_device_[A-Za-z0-9_-]{16}=[A-Za-z0-9_.-]+;/);
    expect(device).toContain("HttpOnly");
    expect(device).toContain("SameSite=Strict");
    // The semicolon pins the end of the path, so a longer or wider one would fail.
    expect(device).toContain("Path=/api/auth/login;");
    expect(device).toContain(`Max-Age=${365 * 24 * 60 * 60}`);
    expect(device).not.toContain("Secure");
    // The cookie's name tells nobody whose it is.
    expect(device).not.toContain("ann");
  });

  it("signs the owner in from anywhere after 100 failures from 100 addresses", async () => {
    // The device has to be earned before the failures; once the e-mail's bar is reached, a new
    // address could no longer sign in to get one.
    const device = deviceCookieFrom(await signInFrom(OWN_ADDRESS));
    await Promise.all(
      Array.from({ length: MEMBER_SIGN_IN.perSubject }, (_, index) => guessFrom(addressNo(index))),
    );
    // A new address without the device is held to the e-mail's bar...
    expect((await signInFrom("192.0.2.77")).statusCode).toBe(429);
    // ...the owner's phone on a new mobile address is not.
    const onTheMove = await signInFrom("192.0.2.78", device);
    expect([onTheMove.statusCode, onTheMove.json()]).toEqual([200, { status: "success" }]);
  }, 30_000);

  it("signs the owner in from his own address after 30 failures there", async () => {
    const device = deviceCookieFrom(await signInFrom(OWN_ADDRESS));
    await blockAddress(OWN_ADDRESS);
    const answer = await signInFrom(OWN_ADDRESS, device);
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: "success" }]);
    // His sign-in gave the others at the address no fresh start.
    expect(await guessFrom(OWN_ADDRESS)).toBe(429);
  }, 30_000);

  it("keeps the device's token across logout, and gives it back unchanged", async () => {
    const first = await signInFrom(OWN_ADDRESS);
    const device = deviceCookieFrom(first);
    // Logout is sent the session cookie only. It ends that session and must leave the device's
    // stored row usable.
    await platform.postJson("auth/logout", {}, { cookie: cookieFrom(first) });
    await blockAddress(OWN_ADDRESS);
    // The address is blocked, so the token itself was accepted. An accepted device has its row
    // refreshed and keeps its token, where a stranger's sign-in would issue a new one.
    expect(deviceCookieFrom(await signInFrom(OWN_ADDRESS, device))).toBe(device);
  }, 30_000);

  it("counts a device's own wrong passwords on it alone: after 5 it is trusted no more", async () => {
    // Neither sign-in presents a device cookie, so each is given a token with its own random id
    // and its own tally, though both come from one address.
    const phone = deviceCookieFrom(await signInFrom(OWN_ADDRESS));
    const laptop = deviceCookieFrom(await signInFrom(OWN_ADDRESS));
    expect(phone).not.toBe(laptop);
    await blockAddress(GUESSER);
    for (let attempt = 0; attempt < MEMBER_SIGN_IN.perDevice; attempt++) {
      // A 200 from a blocked address: the guess was let through to the password check on the
      // phone's tally.
      expect(await guessFrom(GUESSER, member.email, phone)).toBe(200);
    }
    // Worn out, the phone's token counts as nobody's: the blocked address holds it.
    expect((await signInFrom(GUESSER, phone)).statusCode).toBe(429);
    // The laptop's row has no failures, so the phone's wrong guesses cost it nothing.
    expect((await signInFrom(GUESSER, laptop)).statusCode).toBe(200);
    // Elsewhere the phone signs in as a stranger would, and is given a new token.
    const renewed = deviceCookieFrom(await signInFrom("192.0.2.80", phone));
    expect(renewed).not.toBe(phone);
    // The guesser's address is still blocked, so only the new token, with its tally at zero, can
    // open it.
    expect((await signInFrom(GUESSER, renewed)).statusCode).toBe(200);
  }, 30_000);

  it("starts a device's count afresh after its correct password", async () => {
    const device = deviceCookieFrom(await signInFrom(OWN_ADDRESS));
    await blockAddress(GUESSER);
    // Three rounds of four failures make twelve, far over the limit of five. In each round the
    // correct password is the fifth attempt: the tally goes from 4 to 5 as it is let through, then
    // back to 0 once the password proves right.
    for (let round = 0; round < 3; round++) {
      for (let attempt = 0; attempt < MEMBER_SIGN_IN.perDevice - 1; attempt++) {
        expect(await guessFrom(GUESSER, member.email, device)).toBe(200);
      }
      expect((await signInFrom(GUESSER, device)).statusCode).toBe(200);
    }
  }, 30_000);

  it("checks no more than the device's limit of passwords when its guesses arrive at once", async () => {
    const device = deviceCookieFrom(await signInFrom(OWN_ADDRESS));
    await blockAddress(GUESSER);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => guessFrom(GUESSER, member.email, device)),
    );
    // The limit is tested and the tally raised in one update, so five of the forty guesses get
    // through. The other 35 find the token worn out and fall back on the blocked address.
    expect(answers.filter((status) => status !== 429)).toHaveLength(MEMBER_SIGN_IN.perDevice);
  }, 30_000);

  it("takes the native shell's token from the sign-in's body and answers it beside the session's", async () => {
    const native = { "x-corvane-native": "1", "x-forwarded-for": OWN_ADDRESS };
    const first = (await login(member.email, "Secret pass", native)).json();
    expect(first).toMatchObject({ status: "success", device_token: expect.any(String) });
    await blockAddress(OWN_ADDRESS);
    const again = await platform.postJson(
      "auth/login",
      { email: member.email, password: "Secret pass", device_token: first.device_token },
      { headers: native },
    );
    // The same token comes back in the body, so a shell that stores each answer's token keeps its
    // device.
    expect([again.statusCode, again.json().device_token]).toEqual([200, first.device_token]);
  }, 30_000);

  it.each<{ name: string; token: () => Promise<string> }>([
    {
      name: "another member's token",
      // This token is genuinely signed by the same server, but it names the other account and so
      // gives no id for the member.
      token: async () => {
        const other = await addMember(platform.db, { password: "Other pass" });
        const answer = await login(other.email, "Other pass", { "x-corvane-native": "1" });
        return answer.json().device_token;
      },
    },
    {
      name: "his token with another account's name put in",
      token: async () => {
        // Only the name is swapped; the id and signature stay the member's. Presented for his
        // e-mail, it is turned away at the name, before any signature is compared.
        const [, id, signature] = (await nativeDeviceToken()).split(".");
        const named = Buffer.from("bob@corvane.test").toString("base64url");
        return `${named}.${id}.${signature}`;
      },
    },
    {
      name: "his token with its signature changed",
      token: async () => {
        const token = await nativeDeviceToken();
        // The ending is chosen so that it surely differs: a token that already ends in AA gets BB.
        return `${token.slice(0, -2)}${token.endsWith("AA") ? "BB" : "AA"}`;
      },
    },
    {
      name: "a token signed with another key",
      // Issuing also stores a row, so id, account and row are all in order and the signature alone
      // is wrong.
      token: () =>
        issueDeviceToken(platform.db, Buffer.alloc(32, 7), {
          scope: "member",
          subject: member.email,
          now: clock(),
        }),
    },
    {
      name: "a revoked token",
      token: async () => {
        const token = await nativeDeviceToken();
        // The signature stays valid after this; what refuses the token is `revoked_at` on its row.
        await revokeDeviceTokens(platform.db, {
          scope: "member",
          subject: member.email,
          now: clock(),
        });
        return token;
      },
    },
    {
      name: "a token unused for more than a year",
      token: async () => {
        const token = await nativeDeviceToken();
        // One day more than the 365 a device may stay unused.
        clock.advance(366 * 24 * 60 * MINUTE);
        return token;
      },
    },
    { name: "words in place of a token", token: async () => "not.a.token" },
  ])(
    "does not trust $name",
    async ({ token }) => {
      // The token is made before the address is blocked, because one case moves the clock by 366
      // days, which would carry the failures out of their window.
      const presented = await token();
      await blockAddress(GUESSER);
      const answer = await platform.postJson(
        "auth/login",
        { email: member.email, password: "Secret pass", device_token: presented },
        { headers: { "x-forwarded-for": GUESSER } },
      );
      // With the right password sent, the 429 shows that the token earned no trust and the attempt
      // fell to the blocked address.
      expect(answer.statusCode).toBe(429);
    },
    30_000,
  );

  // Signs in without X-Forwarded-For, so the attempt is not counted on the guesser's address.
  async function nativeDeviceToken(): Promise<string> {
    const answer = await login(member.email, "Secret pass", { "x-corvane-native": "1" });
    return answer.json().device_token;
  }
});

describe("an IPv6 guesser", () => {
  // The index becomes the fifth hextet, in hex: 10 gives 2001:db8:77:1:a::9. The first four
  // hextets stay fixed, so every result lies in one /64.
  const inOne64 = (index: number) => `2001:db8:77:1:${index.toString(16)}::9`;
  const attempt = (address: string, email = member.email, password = "guess") =>
    loginFrom(address, email, password);

  it("is one address for every address of his /64", async () => {
    for (let index = 0; index < MEMBER_SIGN_IN.perPair; index++) {
      expect((await attempt(inOne64(index))).json()).toEqual({ status: "wrong_password" });
    }
    // Index 99 is an address not used before (its fifth hextet is 63), so the block must come from
    // its network.
    expect((await attempt(inOne64(99), member.email, "Secret pass")).statusCode).toBe(429);
    expect((await attempt("2001:db8:77:2::9", member.email, "Secret pass")).statusCode).toBe(200);
  });

  it("blocks his whole /64 after 30 failures across e-mails, and no other", async () => {
    await Promise.all(
      Array.from({ length: MEMBER_SIGN_IN.perAddress }, (_, index) =>
        attempt(inOne64(index), `nobody-${index}@corvane.test`),
      ),
    );
    // This member has no failures of his own, so the refusal below can only be due to the
    // network's total.
    const other = await addMember(platform.db, { password: "Other pass" });
    expect((await attempt(inOne64(500), other.email, "Other pass")).statusCode).toBe(429);
    expect((await attempt("2001:db8:77:2::1", other.email, "Other pass")).statusCode).toBe(200);
  }, 30_000);
});

describe("session lifetime", () => {
  it("ends with logout: the cookie no longer works and is cleared", async () => {
    const cookie = cookieFrom(await login(member.email, "Secret pass"));
    const logout = await platform.postJson("auth/logout", {}, { cookie });
    expect([logout.statusCode, logout.json()]).toEqual([200, { status: "success" }]);
    expect(String(logout.headers["set-cookie"])).toMatch(/^corvane_session=;/);
    // The old cookie is sent again although the browser was told to drop it; the 401 shows that
    // the session ended on the server too.
    const after = await ownPlans({ cookie });
    expect([after.statusCode, after.json()]).toEqual([401, { status: "unauthorized" }]);
  });

  it("answers logout without a session with success", async () => {
    expect((await platform.postJson("auth/logout", {})).statusCode).toBe(200);
  });

  it("expires after the idle time and clears the dead cookie", async () => {
    const cookie = cookieFrom(await login(member.email, "Secret pass"));
    clock.advance(platform.config.sessionIdleMinutes * MINUTE - MINUTE);
    expect((await ownPlans({ cookie })).statusCode).toBe(200);
    // Counted from the use just above, which restarted the idle time, so the session is now one
    // minute past even the later deadline.
    clock.advance(platform.config.sessionIdleMinutes * MINUTE + MINUTE);
    const expired = await ownPlans({ cookie });
    expect([expired.statusCode, expired.json()]).toEqual([401, { status: "unauthorized" }]);
    expect(String(expired.headers["set-cookie"])).toMatch(/^corvane_session=;/);
  });

  it("expires after the absolute lifetime even when used every day", async () => {
    const cookie = cookieFrom(await login(member.email, "Secret pass"));
    // Daily use keeps the idle limit from ending the session first. For a lifetime of three days
    // it is used on days 1 and 2, then tried at three days and one minute.
    for (let day = 1; day < platform.config.sessionAbsoluteDays; day++) {
      clock.advance(24 * 60 * MINUTE);
      expect((await ownPlans({ cookie })).statusCode).toBe(200);
    }
    clock.advance(24 * 60 * MINUTE + MINUTE);
    expect((await ownPlans({ cookie })).statusCode).toBe(401);
  });

  it("leaves an operator's live session alone when the members' old sessions are swept", async () => {
    await platform.close();
    // Assigned to the shared variable, so `afterEach` closes this platform; the one from
    // `beforeEach` is closed just above.
    platform = await createTestPlatform({
      clock,
      config: {
        sessionAbsoluteDays: 1,
        operatorSessionAbsoluteHours: 48,
        operatorSessionIdleMinutes: 48 * 60,
      },
    });
    member = await addMember(platform.db, { email: "ann@corvane.test", password: "Secret pass" });
    const operator = await platform.operatorCookie();
    // Thirty hours is past the members' limit of one day and within both operator limits of 48
    // hours, so a sweep that applied the members' limit to every row would end the operator's
    // session.
    clock.advance(30 * 60 * MINUTE);
    expect((await login(member.email, "Secret pass")).statusCode).toBe(200);
    await sweepExpiredSessions(platform.db, clock(), sessionLifetimes(platform.config));
    const me = await platform.get("console/auth/me", {}, { cookie: operator });
    expect(me.json()).toMatchObject({ status: "success" });
  });

  it("treats an unknown token like no session", async () => {
    const response = await ownPlans({ cookie: "corvane_session=forged-token" });
    expect(response.statusCode).toBe(401);
  });
});
