import { postJson, readBodyText } from "./backendRequest";
import { isRow } from "./Row";

export type SignInResult =
  "success" | "no_account" | "wrong_password" | "suspended" | "too_many_attempts" | "failed";

const ANSWERED_REFUSALS: readonly unknown[] = ["no_account", "wrong_password", "suspended"];

// biome-ignore lint/complexity/noStaticOnlyClass: one entry point for sign-in and sign-out, like the table service.
export class AuthService {
  /** Opens a session; the server sets the session cookie. Never throws. */
  static async signIn(email: string, password: string): Promise<SignInResult> {
    try {
      const response = await postJson(
        "auth/login",
        { email, password },
        { reportsExpiry: false, reportsRateLimit: false },
      );
      if (response.status === 429) return "too_many_attempts";
      const answer = await readAnswerStatus(response);
      if (response.status === 200 && answer === "success") return "success";
      const isAnswered = response.status === 200 || isClientError(response.status);
      if (isAnswered && ANSWERED_REFUSALS.includes(answer)) return answer as SignInResult;
      return "failed";
    } catch {
      return "failed";
    }
  }

  /** Ends the session on the server; true when the server confirms. Never throws. */
  static async signOut(): Promise<boolean> {
    try {
      const response = await postJson("auth/logout", {});
      return response.status === 200;
    } catch {
      return false;
    }
  }
}

function isClientError(status: number): boolean {
  return status >= 400 && status < 500;
}

async function readAnswerStatus(response: Response): Promise<unknown> {
  try {
    const answer: unknown = JSON.parse(await readBodyText(response));
    return isRow(answer) ? answer.status : undefined;
  } catch {
    return undefined;
  }
}
