import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { ServerContext } from "../money/serverContext";

/**
 * A device token marks a device where an account signed in: the account's name, a random id and
 * an HMAC of both under the server's key. The signature lets a forged or foreign token be
 * turned away without a look-up; the stored row lets one be revoked, and counts its failures.
 */
export type DeviceScope = "member" | "operator";

/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_TOKEN_DAYS = 365;
const DEVICE_TOKEN_MS = DEVICE_TOKEN_DAYS * 24 * 60 * 60_000;
/** A member who signs in from many browsers keeps his most recent devices, not every one. */
const DEVICES_PER_ACCOUNT = 20;
/** Long enough for any e-mail the sign-in takes, in base64url, with the id and signature. */
export const MAX_DEVICE_TOKEN_LENGTH = 600;

const KEY_NAME = "device_token_key";
const keysByDatabase = new WeakMap<Kysely<Database>, Promise<Buffer>>();

async function storedKey(db: Kysely<Database>): Promise<Buffer> {
  // The first process to get here writes the key; every other worker and instance reads that one.
  await db
    .insertInto("server_secret")
    .values({ name: KEY_NAME, value: randomBytes(32).toString("base64") })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secret")
    .select("value")
    .where("name", "=", KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, "base64");
}

/** DEVICE_TOKEN_KEY when set; else one key generated once and kept in the database. */
export function deviceTokenKey(context: ServerContext): Promise<Buffer> {
  const configured = context.config.deviceTokenKey;
  if (configured) return Promise.resolve(configured);
  let key = keysByDatabase.get(context.db);
  if (!key) {
    key = storedKey(context.db);
    keysByDatabase.set(context.db, key);
    // A database that failed once is asked again next time.
    key.catch(() => keysByDatabase.delete(context.db));
  }
  return key;
}

/** Accounts are named without case, as the sign-in's counters name them. */
const accountOf = (subject: string) => subject.toLowerCase();

function sign(key: Buffer, parts: string[]): string {
  return createHmac("sha256", key).update(parts.join("\n")).digest("base64url");
}

function signatureOf(key: Buffer, scope: DeviceScope, account: string, id: string): string {
  return sign(key, ["device-token", scope, account, id]);
}

/** The web keeps one cookie per account, under a name that does not give the account away. */
export function deviceCookieName(key: Buffer, scope: DeviceScope, subject: string): string {
  const prefix = scope === "member" ? "corvane_device_" : "corvane_console_device_";
  return prefix + sign(key, ["device-cookie", scope, accountOf(subject)]).slice(0, 16);
}

/** The token's id when it is well signed for this account; undefined for anything else. */
export function deviceTokenId(
  key: Buffer,
  scope: DeviceScope,
  subject: string,
  token: string,
): string | undefined {
  const [named, id, signature, ...rest] = token.split(".");
  if (!named || !id || !signature || rest.length > 0) return undefined;
  const account = accountOf(subject);
  if (Buffer.from(named, "base64url").toString("utf8") !== account) return undefined;
  const expected = Buffer.from(signatureOf(key, scope, account, id));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
}

/**
 * Counts one attempt on the device's own tally before its password is checked; true when the
 * device is trusted for it. One conditional update, so parallel attempts cannot pass the limit;
 * a revoked, expired or worn-out token answers false and its attempt is counted as anyone's.
 */
export async function countDeviceAttempt(
  db: Kysely<Database>,
  { scope, subject, id }: { scope: DeviceScope; subject: string; id: string },
  { limit, now }: { limit: number; now: Date },
): Promise<boolean> {
  const since = new Date(now.getTime() - DEVICE_TOKEN_MS).toISOString();
  const row = await db
    .updateTable("device_token")
    .set((eb) => ({ failures: eb("failures", "+", 1) }))
    .where("id", "=", id)
    .where("scope", "=", scope)
    .where("account", "=", accountOf(subject))
    .where("revoked_at", "is", null)
    .where("failures", "<", limit)
    .where("last_used", ">", since)
    .returning("failures")
    .executeTakeFirst();
  return row !== undefined;
}

/** A correct password from the device: its tally starts afresh and its year runs again. */
export async function acceptDevice(db: Kysely<Database>, id: string, now: Date): Promise<void> {
  await db
    .updateTable("device_token")
    .set({ failures: 0, last_used: now.toISOString() })
    .where("id", "=", id)
    .execute();
}

/** A new device token for the account, after a sign-in it completed. */
export async function issueDeviceToken(
  db: Kysely<Database>,
  key: Buffer,
  { scope, subject, now }: { scope: DeviceScope; subject: string; now: Date },
): Promise<string> {
  const account = accountOf(subject);
  const id = randomBytes(16).toString("base64url");
  const stamp = now.toISOString();
  await db
    .deleteFrom("device_token")
    .where("last_used", "<=", new Date(now.getTime() - DEVICE_TOKEN_MS).toISOString())
    .execute();
  await db
    .insertInto("device_token")
    .values({ id, scope, account, created: stamp, last_used: stamp, failures: 0, revoked_at: null })
    .execute();
  await db
    .deleteFrom("device_token")
    .where("scope", "=", scope)
    .where("account", "=", account)
    .where("id", "not in", (eb) =>
      eb
        .selectFrom("device_token")
        .select("id")
        .where("scope", "=", scope)
        .where("account", "=", account)
        .orderBy("last_used", "desc")
        .orderBy("id")
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  const named = Buffer.from(account, "utf8").toString("base64url");
  return `${named}.${id}.${signatureOf(key, scope, account, id)}`;
}

/** Every device of the account stops being trusted; its next sign-in counts as a stranger's. */
export async function revokeDeviceTokens(
  db: Kysely<Database>,
  { scope, subject, now }: { scope: DeviceScope; subject: string; now: Date },
): Promise<void> {
  await db
    .updateTable("device_token")
    .set({ revoked_at: now.toISOString() })
    .where("scope", "=", scope)
    .where("account", "=", accountOf(subject))
    .where("revoked_at", "is", null)
    .execute();
}
