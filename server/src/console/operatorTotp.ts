import type { Kysely } from "kysely";
import { Secret, TOTP } from "otpauth";
import type { Database } from "../db/schema";
import { OperatorError } from "./operators";
import { openTotpSecret, sealTotpSecret } from "./totpSecretBox";

const PERIOD_SECONDS = 30;
/** A code of the step before or after is taken too: phones' clocks drift. */
const WINDOW_STEPS = 1;

function totpFor(username: string, secret: Secret): TOTP {
  return new TOTP({
    issuer: "Corvane",
    label: username,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD_SECONDS,
    secret,
  });
}

export const NO_TOTP_KEY =
  "Set OPERATOR_TOTP_KEY (32 random bytes in base64, e.g. `openssl rand -base64 32`) first";

/**
 * Gives the operator a new TOTP secret, sealed in the database, and answers the otpauth:// URI
 * for his authenticator app: the only time the secret leaves the server.
 */
export async function enrolTotp(
  db: Kysely<Database>,
  key: Buffer | undefined,
  username: string,
): Promise<string> {
  if (!key) throw new OperatorError(NO_TOTP_KEY);
  const secret = new Secret({ size: 20 });
  const result = await db
    .updateTable("operator")
    .set({ totp_secret: sealTotpSecret(key, username, secret.base32), totp_last_step: null })
    .where("username", "=", username)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new OperatorError(`There is no operator ${username}`);
  return totpFor(username, secret).toString();
}

export type CodeCheck = "accepted" | "wrong" | "unreadable_secret";

/**
 * Checks a six-digit code; an accepted code's time step is stored in the same statement that
 * checks it is newer than the last one taken, so a code (or an older one) is never taken twice,
 * not even by two sign-ins at once.
 */
export async function checkTotpCode(
  db: Kysely<Database>,
  key: Buffer | undefined,
  { username, code, now }: { username: string; code: string; now: Date },
): Promise<CodeCheck> {
  const row = await db
    .selectFrom("operator")
    .select("totp_secret")
    .where("username", "=", username)
    .executeTakeFirst();
  const secret =
    key && row?.totp_secret ? openTotpSecret(key, username, row.totp_secret) : undefined;
  if (!secret) return "unreadable_secret";
  if (!/^\d{6}$/.test(code)) return "wrong";
  const totp = totpFor(username, Secret.fromBase32(secret));
  const delta = totp.validate({ token: code, timestamp: now.getTime(), window: WINDOW_STEPS });
  if (delta === null) return "wrong";
  const step = Math.floor(now.getTime() / 1000 / PERIOD_SECONDS) + delta;
  const taken = await db
    .updateTable("operator")
    .set({ totp_last_step: step })
    .where("username", "=", username)
    .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n ? "accepted" : "wrong";
}
