import { signal } from "@preact/signals";
import { Component } from "../../Component/Component.ts";
import { NO_INTERNET, SUSPENDED_MESSAGE, showNotice } from "../../Component/notice.ts";
import { AuthService, type SignInResult } from "../../Database/AuthService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";
import { hasConnection } from "../../Platform/network.ts";

/** How long the progress dialog stays after a successful login, before the dashboard opens. */
export const LOGIN_DELAY_MS = 2000;

type Refusal = Exclude<SignInResult, "success">;

// A failed call (no answer, a server fault) reads as a missing account, as a failed look-up did.
const REFUSAL_MESSAGES: Record<Refusal, string> = {
  no_account: "No account found with this email",
  wrong_password: "Wrong Password",
  suspended: SUSPENDED_MESSAGE,
  too_many_attempts: "Too many attempts. Please try again later.",
  failed: "No account found with this email",
};

/** The login form: checks the fields, lets the server check the password, opens the dashboard. */
export class LoginController extends Controller {
  readonly emailField = signal("");
  readonly passwordField = signal("");
  private isRunning = false;

  /** A second tap while a login is under way would open a second dialog and timer. */
  async login(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    try {
      await this.runLogin();
    } finally {
      this.isRunning = false;
    }
  }

  override onClose(): void {
    this.emailField.value = "";
    this.passwordField.value = "";
  }

  private async runLogin(): Promise<void> {
    const email = this.emailField.value.trim();
    const password = this.passwordField.value.trim();
    if (!(await hasConnection())) {
      showNotice(NO_INTERNET);
      return;
    }
    if (email === "") {
      Component.Snackbar("Please enter your email or phone number", "Required");
      return;
    }
    if (password === "") {
      Component.Snackbar("Please enter your password", "Required");
      return;
    }
    const result = await AuthService.signIn(email, password);
    if (result !== "success") {
      Component.Snackbar(REFUSAL_MESSAGES[result], "Login");
      return;
    }
    Component.showProgressDialog();
    await SharePefrance.Store(email);
    setTimeout(() => {
      navigator.closeTop();
      navigator.push("/home");
    }, LOGIN_DELAY_MS);
  }
}
