/*
 * Offers an admin two changes to a member's account, each through a dialog of its own, with one
 * state value deciding which dialog is open. The name goes through FormDialog and ends with
 * onChanged. The password goes through ConfirmDialog, whose answer either closes everything, when
 * a second admin must agree first, or opens PasswordShown with what the server sent. The password
 * is held in that state alone, so closing the last dialog drops it.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { mayDo } from "../operatorRole.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { FormDialog } from "../ui/FormDialog.tsx";

/** The temporary password, shown this once; closing the dialog forgets it. */
export function PasswordShown({
  email,
  password,
  onClose,
}: {
  email: string;
  /**
   * Undefined when the server reported success without a password; the dialog then says so and
   * offers no Copy button.
   */
  password: string | undefined;
  onClose(): void;
}) {
  const [copied, setCopied] = useState("");
  const done = useRef<HTMLButtonElement>(null);
  // Moves the focus into the dialog as it opens. The empty list keeps this to the first render;
  // otherwise the message after copying would pull the focus back to Done.
  useEffect(() => done.current?.focus(), []);
  const copy = async () => {
    try {
      // The browser may refuse the write, and outside a secure context `navigator.clipboard` does
      // not exist at all. Both end in the catch, which asks for a copy by hand; the field selects
      // its whole text on focus to help with that.
      await navigator.clipboard.writeText(password ?? "");
      setCopied("Copied.");
    } catch {
      setCopied("Select the password and copy it by hand.");
    }
  };
  return (
    <div class="dialog-backdrop">
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="password-title">
        <h2 id="password-title">Password set</h2>
        <div class="dialog-body">
          {password ? (
            <>
              <p>
                For {email}. It is shown only now: give it to the member. His sessions have ended;
                he signs in with it as with any password.
              </p>
              <input
                class="password-shown"
                readOnly
                value={password}
                aria-label="Temporary password"
                onFocus={(event) => event.currentTarget.select()}
              />
              {copied && (
                <p class="dim small" role="status">
                  {copied}
                </p>
              )}
            </>
          ) : (
            <p>The password was set, but its answer did not arrive. Set another one to see it.</p>
          )}
        </div>
        <div class="dialog-actions">
          {password && (
            <button type="button" class="button" onClick={copy}>
              Copy
            </button>
          )}
          <button type="button" ref={done} class="button button-primary" onClick={onClose}>
            Done
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The password is wrapped in an object so that a missing one still opens the last dialog: { shown:
 * undefined } means "set, but not received", while plain undefined means that no dialog is open.
 */
type Asking = "name" | "password" | { shown: string | undefined };

/** An admin's changes to a member's account: his name, and a new password made by the server. */
export function MemberAccount({
  email,
  name,
  onChanged,
}: {
  email: string;
  name: string;
  /**
   * Called after a change of name, not after a new password: MemberPage answers it with a reload
   * that unmounts this component, and the password on show would be lost.
   */
  onChanged(): void;
}) {
  const [asking, setAsking] = useState<Asking | undefined>();
  // Must stay below useState, since hooks have to run in the same order at every render, whatever
  // the role.
  if (!mayDo("admin")) return null;

  return (
    <div class="row-actions member-account">
      <button type="button" class="button" onClick={() => setAsking("name")}>
        Edit name…
      </button>
      <button type="button" class="button" onClick={() => setAsking("password")}>
        Set password…
      </button>
      {asking === "name" && (
        <FormDialog
          title={`Name of ${email}`}
          fields={[{ name: "name", label: "Name", hint: "Up to 100 characters" }]}
          initial={{ name }}
          action="edit-member-name"
          extra={{ email }}
          successText="Name changed."
          onDone={() => {
            setAsking(undefined);
            onChanged();
          }}
          onCancel={() => setAsking(undefined)}
        />
      )}
      {asking === "password" && (
        <ConfirmDialog<{ password?: string; awaiting?: string }>
          title={`Set a new password for ${email}?`}
          confirmLabel="Set password"
          danger
          run={(watch) => act("set-member-password", { email }, watch)}
          successText={(answer) =>
            answer.awaiting === "second_approval"
              ? "This waits for a second admin under Approvals."
              : "Password set; his sessions have ended."
          }
          onDone={(answer) =>
            setAsking(
              answer.awaiting === "second_approval" ? undefined : { shown: answer.password },
            )
          }
          onCancel={() => setAsking(undefined)}
        >
          <p>
            The server makes a temporary password and shows it once, to whoever sets it: where a
            second admin must agree, to him. His password so far stops working and he is signed out
            on every device.
          </p>
        </ConfirmDialog>
      )}
      {typeof asking === "object" && (
        <PasswordShown email={email} password={asking.shown} onClose={() => setAsking(undefined)} />
      )}
    </div>
  );
}
