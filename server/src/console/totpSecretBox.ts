import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

const FORM = "v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Seals an operator's TOTP secret with the key from the settings (AES-256-GCM), bound to his
 * name, so a copy of the database alone neither reveals it nor lets it be moved to another
 * operator's row.
 */
export function sealTotpSecret(key: Buffer, username: string, secret: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv).setAAD(Buffer.from(username));
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return `${FORM}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64")}`;
}

/** The secret, or undefined when it was sealed with another key or for another operator. */
export function openTotpSecret(key: Buffer, username: string, stored: string): string | undefined {
  const [form, body] = stored.split(":");
  if (form !== FORM || !body) return undefined;
  const bytes = Buffer.from(body, "base64");
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, IV_BYTES))
      .setAAD(Buffer.from(username))
      .setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const secret = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    return secret.toString("utf8");
  } catch {
    return undefined;
  }
}
