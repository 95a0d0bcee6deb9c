/*
 * Builds the sign-up form by filling the shared AccountForm with six fields. Each field is bound
 * to a signal of the RegisterController, so the typed text lives in the controller and register()
 * needs no arguments. The screen itself checks nothing and holds no state of its own.
 */
import type { Signal } from "@preact/signals";
import type { VNode } from "preact";
import { EmailIcon } from "../../Component/icons/EmailIcon.tsx";
import { GiftCardIcon } from "../../Component/icons/GiftCardIcon.tsx";
import { LockIcon } from "../../Component/icons/LockIcon.tsx";
import { LockOutlineIcon } from "../../Component/icons/LockOutlineIcon.tsx";
import { PersonIcon } from "../../Component/icons/PersonIcon.tsx";
import { PhoneIcon } from "../../Component/icons/PhoneIcon.tsx";
import { TextField } from "../../Component/ui/TextField.tsx";
import { navigator } from "../../Platform/navigator.ts";
import { useController } from "../../Platform/useController.ts";
import { RegisterController } from "../Controlar/RegisterController.ts";
import { AccountForm } from "./login/AccountForm.tsx";
import { closeKeyboard } from "./login/closeKeyboard.ts";
import { keyboardForHint } from "./login/keyboardForHint.ts";

export function RegisterScreen() {
  // The controller is handed over as a factory, so that useController decides when to create one.
  const controller = useController(() => new RegisterController());
  const register = () => {
    // Puts the keyboard away first, so it does not cover what the registration shows next.
    closeKeyboard();
    // The promise is dropped on purpose with void; the screen does not wait for the result.
    void controller.register();
  };
  // Switching to login closes this route instead of pushing another, so the user lands on whatever
  // lay beneath and the stack does not grow.
  return (
    <AccountForm
      heading="Create Account"
      subline="Register to Corvane"
      actionLabel="Register"
      onAction={register}
      switchQuestion="Already have an account?"
      switchLabel="Login"
      onSwitch={() => navigator.closeTop()}
    >
      {_inputField(controller.nameField, "Full Name", <PersonIcon />, "name")}
      {_inputField(controller.phoneField, "Phone Number", <PhoneIcon />, "tel")}
      {_inputField(controller.emailField, "Email", <EmailIcon />, "email")}
      {_inputField(controller.passwordField, "Password", <LockIcon />, "new-password")}
      {_inputField(
        controller.confirmPasswordField,
        "Confirm Password",
        <LockOutlineIcon />,
        "new-password",
      )}
      {_inputField(controller.referField, "Referral Code", <GiftCardIcon />, "off")}
    </AccountForm>
  );
}

/** A filled single-line field; its keyboard follows from its hint, masked for a new password. */
function _inputField(
  field: Signal<string>,
  hint: string,
  icon: VNode,
  autocomplete: string,
): VNode {
  // The hint does two jobs, label and input for keyboardForHint, so rewording it can change the
  // keyboard. The autocomplete value also decides the masking: "new-password" hides both password
  // fields, while "tel" or "off" leaves the text visible.
  return (
    <TextField
      value={field}
      label={hint}
      icon={icon}
      keyboard={keyboardForHint(hint)}
      hidden={autocomplete === "new-password"}
      autocomplete={autocomplete}
    />
  );
}
