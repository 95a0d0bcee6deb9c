/*
 * Shows one member's suspension and opens a single confirmation dialog whose wording, colour and
 * request all follow from whether `suspension` is null. The component keeps no copy of that state:
 * once the dialog is done it calls `onChanged`, and the parent has to pass a new `suspension`
 * before the display changes. Only the open dialog and the typed reason live here.
 */
import { useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { when } from "../format.ts";
import { mayDo } from "../operatorRole.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";

/**
 * Null means not suspended. The component tests the object itself, so a suspension with an empty
 * `reason` still counts as one.
 */
export type Suspension = { reason: string; operator: string; since: string } | null;

/** Whether the member is suspended, and the admin's buttons to suspend him or lift it. */
export function MemberSuspension({
  email,
  suspension,
  onChanged,
}: {
  email: string;
  suspension: Suspension;
  onChanged(): void;
}) {
  const [asking, setAsking] = useState(false);
  // Outlives the dialog, because it belongs to this component; the button that opens the dialog
  // therefore has to clear it.
  const [reason, setReason] = useState("");
  const admin = mayDo("admin");

  return (
    <div class={suspension ? "load-error" : "suspension"}>
      {suspension ? (
        <span>
          Suspended since {when(suspension.since)} by {suspension.operator}: “{suspension.reason}”.
          He cannot sign in; his money is untouched.
        </span>
      ) : (
        <span class="dim">Not suspended.</span>
      )}
      {admin && (
        <button
          type="button"
          class={suspension ? "button" : "button button-danger"}
          onClick={() => {
            setReason("");
            setAsking(true);
          }}
        >
          {suspension ? "Lift suspension" : "Suspend…"}
        </button>
      )}
      {asking && (
        <ConfirmDialog
          title={suspension ? `Lift the suspension of ${email}?` : `Suspend ${email}?`}
          confirmLabel={suspension ? "Lift" : "Suspend"}
          danger={!suspension}
          run={(watch) =>
            suspension
              ? act("lift-suspension", { email }, watch)
              : act("suspend-member", { email, reason: reason.trim() }, watch)
          }
          successText={() => (suspension ? "Suspension lifted." : "Member suspended.")}
          onDone={() => {
            // Left open, the dialog would turn into the opposite question as soon as the parent
            // passes the new `suspension`.
            setAsking(false);
            onChanged();
          }}
          onCancel={() => setAsking(false)}
        >
          {suspension ? (
            <p>He may sign in and use his account again.</p>
          ) : (
            <>
              <p>His sessions end at once and he cannot sign in until it is lifted.</p>
              <label>
                Reason
                <input
                  value={reason}
                  maxLength={500}
                  onInput={(event) => setReason(event.currentTarget.value)}
                />
              </label>
            </>
          )}
        </ConfirmDialog>
      )}
    </div>
  );
}
