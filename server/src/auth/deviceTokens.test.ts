/*
 * Checks where the key behind device tokens comes from, by signing in through a real server and
 * testing the token it hands out. With a configured key the token must verify under that key and
 * leave no stored secret. Without one, two connections race to create the key, and a second server
 * must accept a token signed by the first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { openDatabase } from "../db/openDatabase";
import { addMember } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { deviceTokenId, deviceTokenKey } from "./deviceTokens";
import { MEMBER_SIGN_IN } from "./loginThrottle";

const PASSWORD = "Secret pass";
const GUESSER = "203.0.113.9";

let platform: TestPlatform | undefined;
afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

type Injector = Pick<TestPlatform["app"], "inject">;

/**
 * The native header makes the answer carry `device_token` in its body, where the tests read it.
 */
const signIn = (app: Injector, email: string, extra: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: "/api/auth/login",
    headers: {
      "content-type": "application/json",
      name: "corvane-mobile",
      "x-corvane-native": "1",
      "x-forwarded-for": GUESSER,
    },
    payload: JSON.stringify({ email, password: PASSWORD, ...extra }),
  });

/** Wrong passwords on other accounts until the guesser's address is blocked. */
async function blockGuesser(app: Injector) {
  // Each guess names another e-mail, so only the address's own count fills up.
  for (let index = 0; index < MEMBER_SIGN_IN.perAddress; index++) {
    await app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: {
        "content-type": "application/json",
        name: "corvane-mobile",
        "x-forwarded-for": GUESSER,
      },
      payload: JSON.stringify({ email: `nobody-${index}@corvane.test`, password: "guess" }),
    });
  }
}

describe("the key that signs device tokens", () => {
  it("is DEVICE_TOKEN_KEY when it is set, and nothing is kept in the database", async () => {
    const key = Buffer.alloc(32, 5);
    platform = await createTestPlatform({
      config: { deviceTokenKey: key, trustProxy: ["127.0.0.1"] },
    });
    const member = await addMember(platform.db, { password: PASSWORD });
    const token = (await signIn(platform.app, member.email)).json().device_token;
    expect(deviceTokenId(key, "member", member.email, token)).toEqual(expect.any(String));
    // A key of other bytes yields another signature, so the same token gives no id.
    expect(deviceTokenId(Buffer.alloc(32, 6), "member", member.email, token)).toBeUndefined();
    expect(await platform.db.selectFrom("server_secret").selectAll().execute()).toEqual([]);
  });

  it("is otherwise made once and kept in the database, where every server finds the same", async () => {
    platform = await createTestPlatform({ config: { trustProxy: ["127.0.0.1"] } });
    const member = await addMember(platform.db, { password: PASSWORD });
    // Two servers of one database start at once, each with its own connections.
    const connections = [
      openDatabase(platform.config.database),
      openDatabase(platform.config.database),
    ];
    try {
      const contexts = connections.map((db) => ({
        config: platform!.config,
        db,
        clock: () => new Date(),
      }));
      // Keys are cached per database object, so both calls reach the table. The insert that comes
      // second does nothing on the conflict, and both then read the one row.
      const [first, second] = await Promise.all(contexts.map((context) => deviceTokenKey(context)));
      expect(first?.length).toBe(32);
      expect(second?.equals(first as Buffer)).toBe(true);

      const token = (await signIn(platform.app, member.email)).json().device_token;
      const other = await buildServer({ config: platform.config, db: connections[1]! });
      try {
        await blockGuesser(other);
        const answer = await signIn(other, member.email, { device_token: token });
        // The address is blocked on this server, so a 200 means the token was verified with the
        // shared key.
        expect([answer.statusCode, answer.json().status]).toEqual([200, "success"]);
      } finally {
        await other.close();
      }
    } finally {
      await Promise.all(connections.map((db) => db.destroy()));
    }
  });
});
