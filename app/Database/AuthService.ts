import { SIGN_IN_REFUSALS, type SignInRefusal, TOO_MANY_ATTEMPTS } from "../../rules/contract.ts";
import { postJson, readBodyText } from "./backendRequest";
import { deviceTokenFor, keepDeviceToken } from "./deviceToken";
import { isRow, type Row } from "./Row";
import { carriesSessionToken, forgetSessionToken, keepSessionToken } from "./sessionToken";

/** Asks the server to put the session token in the answer, for a shell that keeps it itself. */
const NATIVE_SIGN_IN = { "x-corvane-native": "1" };

export type SignInResult = "success" | SignInRefusal | typeof TOO_MANY_ATTEMPTS | "failed";

const ANSWERED_REFUSALS: readonly unknown[] = SIGN_IN_REFUSALS;

// biome-ignore lint/complexity/noStaticOnlyClass: one entry point for sign-in and sign-out, like the table service.
export class AuthService {
  /**
   * Opens a session: a browser gets the session cookie, a native shell the token, which it keeps
   * in its secure storage. Either way the device is given a device token for the account (a
   * cookie, or a token the native shell keeps and sends with its next sign-in). Never throws.
   */
  static async signIn(email: string, password: string): Promise<SignInResult> {
    try {
      const native = carriesSessionToken();
      const deviceToken = native ? await deviceTokenFor(email) : undefined;
      const response = await postJson(
        "auth/login",
        deviceToken ? { email, password, device_token: deviceToken } : { email, password },
        { reportsExpiry: false, reportsRateLimit: false, headers: native ? NATIVE_SIGN_IN : {} },
      );
      if (response.status === 429) return TOO_MANY_ATTEMPTS;
      const answer = await readAnswer(response);
      const status = answer?.status;
      if (response.status === 200 && status === "success") {
        return native ? await keepAnsweredTokens(email, answer) : "success";
      }
      const isAnswered = response.status === 200 || isClientError(response.status);
      if (isAnswered && ANSWERED_REFUSALS.includes(status)) return status as SignInResult;
      return "failed";
    } catch {
      return "failed";
    }
  }

  /**
   * Ends the session on the server; true when the server confirms. The phone forgets its token
   * either way. Never throws.
   */
  static async signOut(): Promise<boolean> {
    try {
      const response = await postJson("auth/logout", {});
      return response.status === 200;
    } catch {
      return false;
    } finally {
      await forgetSessionToken();
    }
  }
}

async function keepAnsweredTokens(email: string, answer: Row | undefined): Promise<SignInResult> {
  const token = answer?.token;
  if (typeof token !== "string" || token === "") return "failed";
  await keepSessionToken(token);
  const deviceToken = answer?.device_token;
  if (typeof deviceToken === "string" && deviceToken !== "") {
    await keepDeviceToken(email, deviceToken);
  }
  return "success";
}

function isClientError(status: number): boolean {
  return status >= 400 && status < 500;
}

async function readAnswer(response: Response): Promise<Row | undefined> {
  try {
    const answer: unknown = JSON.parse(await readBodyText(response));
    return isRow(answer) ? answer : undefined;
  } catch {
    return undefined;
  }
}
