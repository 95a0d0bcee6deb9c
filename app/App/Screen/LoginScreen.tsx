/*
 * Fills the shared AccountForm with the login texts and two fields bound to the LoginController's
 * signals. The form's action runs the controller's login, and its switch link pushes the register
 * route on top of this one, which leaves the login page beneath it in the stack.
 */
import type { Signal } from "@preact/signals";
import type { VNode } from "preact";
import { LockIcon } from "../../Component/icons/LockIcon.tsx";
import { PersonIcon } from "../../Component/icons/PersonIcon.tsx";
import { type KeyboardKind, TextField } from "../../Component/ui/TextField.tsx";
import { navigator } from "../../Platform/navigator.ts";
import { useController } from "../../Platform/useController.ts";
import { LoginController } from "../Controlar/LoginController.ts";
import { AccountForm } from "./login/AccountForm.tsx";

export function LoginScreen() {
  const controller = useController(() => new LoginController());
  return (
    <AccountForm
      heading="Welcome Back"
      subline="Login to your Corvane account"
      actionLabel="Login"
      onAction={() => void controller.login()}
      switchQuestion="Don't have an account?"
      switchLabel="Register"
      onSwitch={() => navigator.push("/register")}
    >
      {_inputField(controller.emailField, "Email", <PersonIcon />, "email")}
      {_inputField(controller.passwordField, "Password", <LockIcon />, "text", true)}
    </AccountForm>
  );
}

/** A filled single-line field of the login form. */
function _inputField(
  field: Signal<string>,
  hint: string,
  icon: VNode,
  keyboard: KeyboardKind = "text",
  hidden = false,
): VNode {
  // `hint` serves as the field's label. `hidden` also decides the autocomplete value:
  // "current-password" tells the browser's password manager to offer a saved password, and other
  // fields send no such hint.
  return (
    <TextField
      value={field}
      label={hint}
      icon={icon}
      keyboard={keyboard}
      hidden={hidden}
      autocomplete={hidden ? "current-password" : undefined}
    />
  );
}
