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

function checkFields(form: RegistrationForm): Notice | undefined {
  if (form.name.trim() === "") return refusal("Required", "Please enter your full name");
  if (form.phone.trim() === "") return refusal("Required", "Please enter your phone number");
  if (form.email.trim() === "") return refusal("Required", "Please enter your email");
  if (form.password === "") return refusal("Required", "Please enter a password");
  if (form.confirmation === "") return refusal("Required", "Please confirm your password");
  if (form.password !== form.confirmation) return refusal("Error", "Passwords do not match");
  return undefined;
}

async function checkLookUps(form: RegistrationForm): Promise<Notice | undefined> {
  if (await Singledatafeatch.fetchSingleData("number", "user", form.phone)) {
    return refusal("Register", "Number Already Register");
  }
  if (await Singledatafeatch.fetchSingleData("email", "user", form.email)) {
    return refusal("Register", "Email Already Register");
  }
  console.log(form.referCode);
  if (!(await Singledatafeatch.fetchSingleData("number", "user", form.referCode))) {
    return refusal("Register", "Wrong Refer Code");
  }
  return undefined;
}

/** Inserts the member's row, then opens his session with the e-mail and password as typed. */
async function createAccount(form: RegistrationForm): Promise<boolean> {
  const inserted = await DataInsertService.insertData(
    ["number", "email", "name", "password", "refer"],
    "user",
    [form.phone, form.email, form.name, form.password, form.referCode],
  );
  return inserted && (await AuthService.signIn(form.email, form.password)) === "success";
}

/**
 * The registration form. Texts are looked up and stored exactly as typed (spaces included);
 * only the emptiness checks of name, number and e-mail ignore surrounding spaces.
 */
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
    const form = this.readForm();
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
    if (!(await createAccount(form))) {
      navigator.closeTop();
      Component.Snackbar("Registration failed. Please try again.", "Register");
      return;
    }
    await SharePefrance.Store(form.email);
    navigator.closeTop();
    navigator.push("/home");
  }

  private readForm(): RegistrationForm {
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
