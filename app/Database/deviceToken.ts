import { readSecret, writeSecret } from "../Platform/secureStorage.ts";

const DEVICE_TOKENS_KEY = "device_tokens";
/** A phone shared by a household keeps the trust of its few accounts, not of every one. */
const MAX_ACCOUNTS = 5;

type DeviceTokens = Record<string, string>;

/** The server names the account in lower case, as it counts its sign-ins. */
const accountOf = (email: string) => email.toLowerCase();

async function readDeviceTokens(): Promise<DeviceTokens> {
  try {
    const stored: unknown = JSON.parse((await readSecret(DEVICE_TOKENS_KEY)) ?? "{}");
    if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return {};
    return Object.fromEntries(
      Object.entries(stored).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    );
  } catch {
    return {};
  }
}

/**
 * The device token this phone was given at its last sign-in to the account, if any. The native
 * shells send it with the next sign-in, so that others' failed sign-ins cannot keep the member
 * out; a browser has it as a cookie that scripts cannot read.
 */
export async function deviceTokenFor(email: string): Promise<string | undefined> {
  return (await readDeviceTokens())[accountOf(email)];
}

/** Kept beside the session token, in the secure storage. Never throws: it is only a help. */
export async function keepDeviceToken(email: string, token: string): Promise<void> {
  try {
    const account = accountOf(email);
    const { [account]: _replaced, ...others } = await readDeviceTokens();
    // The newest last, so the oldest account is the one to go.
    const kept = Object.entries(others).slice(-(MAX_ACCOUNTS - 1));
    await writeSecret(
      DEVICE_TOKENS_KEY,
      JSON.stringify(Object.fromEntries([...kept, [account, token]])),
    );
  } catch {
    // Without it the next sign-in counts as a new device's: slower to pass a throttle, no worse.
  }
}
