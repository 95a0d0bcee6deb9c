import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { ServerContext } from "../money/serverContext";
import { type CountedAttempt, countAttempt, forgetAttempts, refundAttempt } from "./attemptCounter";
import { clientNetwork } from "./clientNetwork";
import {
  acceptDevice,
  countDeviceAttempt,
  type DeviceScope,
  deviceTokenId,
  deviceTokenKey,
  issueDeviceToken,
} from "./deviceTokens";

/**
 * Limits on failed sign-ins in a fixed window, chosen so that nobody can lock an owner out:
 * - one subject (e-mail, operator name) from one address: the guesser's own pair is blocked;
 * - one address, whatever the subject: a guesser trying many accounts is blocked;
 * - one subject from every address where it has not signed in lately: a much higher bar for
 *   guessing spread over many addresses, to which the owner's own addresses are never held.
 * A device that signed in before shows its device token and is counted apart, on its own
 * tally only: nobody else's failures, from anywhere, block it, and its own wrong passwords
 * wear out only its token. Addresses are counted by their network (IPv6 by the /64).
 * Every attempt is counted before the password is checked; a success takes its count back.
 */
export type SignInThrottle = {
  /** Keeps the members' and the operators' counters, and their device tokens, apart. */
  scope: DeviceScope;
  windowMs: number;
  perPair: number;
  perAddress: number;
  perSubject: number;
  /** Wrong passwords in a row after which a device token is no longer trusted. */
  perDevice: number;
};

export const MEMBER_SIGN_IN: SignInThrottle = {
  scope: "member",
  windowMs: 15 * 60_000,
  perPair: 5,
  perAddress: 30,
  perSubject: 100,
  perDevice: 5,
};

export const OPERATOR_SIGN_IN: SignInThrottle = {
  scope: "operator",
  windowMs: 15 * 60_000,
  perPair: 5,
  perAddress: 10,
  perSubject: 25,
  perDevice: 5,
};

/** An address where the subject signed in within this time counts as the owner's own. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

export type SignInAttempt = {
  subject: string;
  /** The client's address as the request gives it. */
  address: string;
  /** The device token the client presented, not yet checked. */
  deviceToken?: string | undefined;
};

/** An attempt let through to the password check, with the counts it raised. */
export type Admission = {
  throttle: SignInThrottle;
  subject: string;
  /** The client's network, as it is counted. */
  network: string;
  counted: CountedAttempt[];
  /** A trusted device's token and id: the attempt was counted on its tally alone. */
  device?: { token: string; id: string };
};

/** E-mails compare without case, so a guesser gains nothing by changing it. */
function keysOf(throttle: SignInThrottle, subject: string, network: string) {
  const owner = `${throttle.scope}:${subject.toLowerCase()}`;
  return {
    owner,
    address: `${throttle.scope}:address:${network}`,
    pair: `${throttle.scope}:pair:${JSON.stringify([owner, network])}`,
    subject: `${throttle.scope}:subject:${owner}`,
  };
}

async function isKnownAddress(
  db: Kysely<Database>,
  owner: string,
  network: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom("known_sign_in")
    .select("last_success")
    .where("subject", "=", owner)
    .where("address", "=", network)
    .executeTakeFirst();
  return row !== undefined && now.getTime() - Date.parse(row.last_success) < KNOWN_ADDRESS_MS;
}

/** The presented token's device when it is trusted for this attempt, which is then counted. */
async function admitDevice(
  context: ServerContext,
  throttle: SignInThrottle,
  { subject, deviceToken }: SignInAttempt,
  now: Date,
): Promise<Admission["device"]> {
  if (!deviceToken) return undefined;
  const key = await deviceTokenKey(context);
  const id = deviceTokenId(key, throttle.scope, subject, deviceToken);
  if (!id) return undefined;
  const trusted = await countDeviceAttempt(
    context.db,
    { scope: throttle.scope, subject, id },
    { limit: throttle.perDevice, now },
  );
  return trusted ? { token: deviceToken, id } : undefined;
}

/**
 * Counts the attempt and answers its admission, or undefined when a limit is passed: the
 * password is then not checked. A trusted device is counted on its own tally only; anyone
 * else address first. A blocked pair does not raise the subject's count, so one guesser cannot
 * push a subject to its bar alone.
 */
export async function admitSignIn(
  context: ServerContext,
  throttle: SignInThrottle,
  attempt: SignInAttempt,
  now: Date,
): Promise<Admission | undefined> {
  const { db } = context;
  const { subject } = attempt;
  const network = clientNetwork(attempt.address);
  const device = await admitDevice(context, throttle, attempt, now);
  if (device) return { throttle, subject, network, counted: [], device };

  const keys = keysOf(throttle, subject, network);
  const byAddress = await countAttempt(db, keys.address, throttle.windowMs, now);
  if (byAddress.attempts > throttle.perAddress) return undefined;
  const byPair = await countAttempt(db, keys.pair, throttle.windowMs, now);
  if (byPair.attempts > throttle.perPair) return undefined;
  const counted = [byAddress, byPair];
  if (!(await isKnownAddress(db, keys.owner, network, now))) {
    const bySubject = await countAttempt(db, keys.subject, throttle.windowMs, now);
    if (bySubject.attempts > throttle.perSubject) return undefined;
    counted.push(bySubject);
  }
  return { throttle, subject, network, counted };
}

/**
 * A correct password: a trusted device's tally starts afresh; otherwise the pair starts afresh
 * and the other counts forget this attempt. The address becomes one of the owner's own.
 */
export async function acceptSignIn(
  db: Kysely<Database>,
  { throttle, subject, network, counted, device }: Admission,
  now: Date,
): Promise<void> {
  const keys = keysOf(throttle, subject, network);
  if (device) {
    await acceptDevice(db, device.id, now);
  } else {
    await forgetAttempts(db, keys.pair);
    for (const count of counted) {
      if (count.key !== keys.pair) await refundAttempt(db, count);
    }
  }
  const lastSuccess = now.toISOString();
  const forgotten = new Date(now.getTime() - KNOWN_ADDRESS_MS).toISOString();
  await db
    .deleteFrom("known_sign_in")
    .where("subject", "=", keys.owner)
    .where("last_success", "<", forgotten)
    .execute();
  await db
    .insertInto("known_sign_in")
    .values({ subject: keys.owner, address: network, last_success: lastSuccess })
    .onConflict((conflict) =>
      conflict.columns(["subject", "address"]).doUpdateSet({ last_success: lastSuccess }),
    )
    .execute();
}

/**
 * The device token to hand back once the whole sign-in has succeeded: the trusted device keeps
 * its own, any other device gets a new one.
 */
export async function trustDevice(
  context: ServerContext,
  { throttle, subject, device }: Admission,
  now: Date,
): Promise<string> {
  if (device) return device.token;
  const key = await deviceTokenKey(context);
  return issueDeviceToken(context.db, key, { scope: throttle.scope, subject, now });
}
