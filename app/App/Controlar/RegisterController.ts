import { signal } from "@preact/signals";
import { Component } from "../../Component/Component.ts";
import { NO_INTERNET, type Notice, showNotice } from "../../Component/notice.ts";
import { AuthService } from "../../Database/AuthService.ts";
import { DataInsertService } from "../../Database/DataInsertService.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";
import { hasConnection } from "../../Platform/network.ts";

/** The six texts as typed when the member tapped "Register". */
type RegistrationForm = {
  name: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  referCode: string;
};

/** A failed check: the notice it shows. */
const refusal = (title: string, message: string): Notice => ({ title, message });

const NUMBER_TAKEN = refusal("Register", "Number Already Register");
const EMAIL_TAKEN = refusal("Register", "Email Already Register");
const WRONG_REFER_CODE = refusal("Register", "Wrong Refer Code");
const EMPTY_PASSWORD = refusal("Required", "Please enter a password");
const NOT_REGISTERED = refusal("Register", "Registration failed. Please try again.");
/** The account exists, but its first sign-in was refused: he signs in himself. */
const SIGN_IN_YOURSELF = refusal("Register", "Your account was created. Please log in.");

/** The server's reasons for refusing the insert, each the notice of the check that failed. */
const INSERT_REFUSALS: Record<string, Notice> = {
  number_taken: NUMBER_TAKEN,
  email_taken: EMAIL_TAKEN,
  unknown_refer: WRONG_REFER_CODE,
  empty_field: EMPTY_PASSWORD,
};

/**
 * The form with the e-mail, the password (and its confirmation) and the number trimmed as
 * sign-in trims them, so that what is stored can always sign in; the name as typed.
 */
function readForm(typed: RegistrationForm): RegistrationForm {
  return {
    ...typed,
    phone: typed.phone.trim(),
    email: typed.email.trim(),
    password: typed.password.trim(),
    confirmation: typed.confirmation.trim(),
  };
}

function checkFields(form: RegistrationForm): Notice | undefined {
  if (form.name.trim() === "") return refusal("Required", "Please enter your full name");
  if (form.phone === "") return refusal("Required", "Please enter your phone number");
  if (form.email === "") return refusal("Required", "Please enter your email");
  if (form.password === "") return EMPTY_PASSWORD;
  if (form.confirmation === "") return refusal("Required", "Please confirm your password");
  if (form.password !== form.confirmation) return refusal("Error", "Passwords do not match");
  return undefined;
}

async function checkLookUps(form: RegistrationForm): Promise<Notice | undefined> {
  if (await Singledatafeatch.fetchSingleData("number", "user", form.phone)) return NUMBER_TAKEN;
  if (await Singledatafeatch.fetchSingleData("email", "user", form.email)) return EMAIL_TAKEN;
  console.log(form.referCode);
  if (!(await Singledatafeatch.fetchSingleData("number", "user", form.referCode))) {
    return WRONG_REFER_CODE;
  }
  return undefined;
}

type Created = "signed_in" | "not_signed_in";

/**
 * Inserts the member's row, then opens his session. The server checks the look-ups again on
 * what is stored when it inserts; its refusal is the notice of the check that failed.
 */
async function createAccount(form: RegistrationForm): Promise<Created | Notice> {
  const inserted = await DataInsertService.insertRow(
    ["number", "email", "name", "password", "refer"],
    "user",
    [form.phone, form.email, form.name, form.password, form.referCode],
  );
  if (!inserted.created) {
    const { reason = "" } = inserted;
    return (Object.hasOwn(INSERT_REFUSALS, reason) && INSERT_REFUSALS[reason]) || NOT_REGISTERED;
  }
  const signedIn = await AuthService.signIn(form.email, form.password);
  return signedIn === "success" ? "signed_in" : "not_signed_in";
}

/** The registration form: checks, look-ups, the new account and its first sign-in. */
export class RegisterController extends Controller {
  readonly nameField = signal("");
  readonly phoneField = signal("");
  readonly emailField = signal("");
  readonly passwordField = signal("");
  readonly confirmPasswordField = signal("");
  readonly referField = signal("");
  private isRunning = false;

  /** A second tap while a registration is under way would insert and navigate twice. */
  async register(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    try {
      await this.runRegistration();
    } finally {
      this.isRunning = false;
    }
  }

  override onClose(): void {
    this.closescreen();
  }

  /** Releases the six fields. */
  closescreen(): void {
    this.nameField.value = "";
    this.phoneField.value = "";
    this.emailField.value = "";
    this.passwordField.value = "";
    this.confirmPasswordField.value = "";
    this.referField.value = "";
  }

  private async runRegistration(): Promise<void> {
    const form = readForm(this.typedForm());
    if (!(await hasConnection())) {
      showNotice(NO_INTERNET);
      return;
    }
    const failed = checkFields(form) ?? (await checkLookUps(form));
    if (failed) {
      showNotice(failed);
      return;
    }
    Component.showProgressDialog();
    const created = await createAccount(form);
    if (created === "signed_in") await SharePefrance.Store(form.email);
    navigator.closeTop();
    if (created === "signed_in") {
      navigator.push("/home");
    } else if (created === "not_signed_in") {
      showNotice(SIGN_IN_YOURSELF);
      navigator.closeTop();
    } else {
      showNotice(created);
    }
  }

  private typedForm(): RegistrationForm {
    return {
      name: this.nameField.value,
      phone: this.phoneField.value,
      email: this.emailField.value,
      password: this.passwordField.value,
      confirmation: this.confirmPasswordField.value,
      referCode: this.referField.value,
    };
  }
}
