/*
 * Loads the settings row and shows it as plain text or, to an admin, as a form. The loaded values
 * are also the form's draft: each input writes into the same record, and saving sends that record
 * whole. Submitting the form only opens a confirmation, whose run sends the action and hands the
 * result both to the page, to mark a refused field, and to the dialog, to close or stay open.
 * After a save the row is not read again, so the form goes on showing what was typed.
 */
import { useEffect, useState } from "preact/hooks";
import { act, type Failure, read } from "../consoleApi.ts";
import { mayDo } from "../operatorRole.ts";
import { failureText } from "../reasonTexts.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { Loaded } from "../ui/Loaded.tsx";

/**
 * Keyed by column name, with every value as text, including the numeric ones; a column without an
 * entry in FIELDS is not shown but still travels back with a save.
 */
type Settings = Record<string, string>;

/** Each column of the settings row with what the members' app makes of it. */
const FIELDS: { name: string; label: string; hint: string }[] = [
  {
    name: "plan_refer_bonus",
    label: "Purchase bonus",
    hint: "Whole percent of a plan's price paid to the buyer's referrer",
  },
  { name: "bonus1", label: "Level 1 commission", hint: "Whole percent of each daily claim" },
  { name: "bonus2", label: "Level 2 commission", hint: "Whole percent" },
  { name: "bonus3", label: "Level 3 commission", hint: "Whole percent" },
  { name: "bonus4", label: "Level 4 commission", hint: "Whole percent" },
  { name: "bonus5", label: "Level 5 commission", hint: "Whole percent" },
  { name: "bonus6", label: "Level 6 commission", hint: "Whole percent" },
  { name: "minimum_deposit", label: "Minimum deposit", hint: "Whole number" },
  { name: "minimum_withdraw", label: "Minimum withdrawal", hint: "Whole number" },
  {
    name: "withdraw_charge",
    label: "Withdraw charge",
    hint: "Percent of the amount, decimals allowed",
  },
  {
    name: "transfer_charge",
    label: "Transfer charge",
    hint: "Percent of the amount, decimals allowed",
  },
  { name: "support", label: "Support link", hint: "http(s) URL opened from the app" },
  { name: "app_link", label: "App download link", hint: "http(s) URL put into invitations" },
];

/** The settings as they stand, for an operator who may read them but not change them. */
function SettingsValues({ values }: { values: Settings }) {
  // The dash stands in for a missing or an empty value. A setting of "0" is a non-empty string, so
  // it is shown as 0 and not as a dash.
  return (
    <dl class="settings form-grid two settings-values">
      {FIELDS.map((field) => (
        <div key={field.name}>
          <dt>
            {field.label} <span class="dim small mono">{field.name}</span>
          </dt>
          <dd>{values[field.name] || "—"}</dd>
          <dd class="dim small">{field.hint}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The settings row; an admin changes it, every other role reads it. */
export default function SettingsPage() {
  // Undefined until a read succeeds; the loading state is derived from this and loadError both
  // being unset.
  const [values, setValues] = useState<Settings | undefined>();
  const [loadError, setLoadError] = useState("");
  // Counts the retries. Its value is not used for anything but to change, which makes the effect
  // below read again.
  const [attempt, setAttempt] = useState(0);
  const [asking, setAsking] = useState(false);
  // Kept on the page and not in the dialog, so the field stays marked after the operator cancels
  // the confirmation to correct it. Typing does not clear it; the next save's result replaces it.
  const [invalid, setInvalid] = useState<Failure | undefined>();

  useEffect(() => {
    // Both are cleared before reading so that a retry leaves the error state and shows loading
    // again.
    setValues(undefined);
    setLoadError("");
    // Either branch ends the loading state: a success by filling values, a failure by giving
    // loadError a text.
    read<{ settings: Settings }>("settings").then((result) =>
      result.ok ? setValues(result.data.settings) : setLoadError(failureText(result)),
    );
  }, [attempt]);

  return (
    <section>
      <header class="page-head">
        <h1>Settings</h1>
      </header>
      <Loaded
        loading={!values && !loadError}
        error={loadError}
        onRetry={() => setAttempt((value) => value + 1)}
      >
        {values && !mayDo("admin") && <SettingsValues values={values} />}
        {values && mayDo("admin") && (
          <form
            class="settings"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, losing the
              // typed values.
              event.preventDefault();
              setAsking(true);
            }}
          >
            <div class="form-grid two">
              {FIELDS.map((field) => (
                <label
                  key={field.name}
                  class={invalid?.field === field.name ? "invalid" : undefined}
                >
                  {field.label} <span class="dim small mono">{field.name}</span>
                  <input
                    name={field.name}
                    value={values[field.name] ?? ""}
                    aria-invalid={invalid?.field === field.name}
                    onInput={(event) =>
                      setValues({ ...values, [field.name]: event.currentTarget.value })
                    }
                  />
                  <span class="dim small">{field.hint}</span>
                </label>
              ))}
            </div>
            {invalid && (
              <p class="form-error" role="alert">
                {failureText(invalid)}
              </p>
            )}
            <button type="submit" class="button button-primary">
              Save settings…
            </button>
          </form>
        )}
      </Loaded>
      {asking && values && (
        <ConfirmDialog
          title="Save settings?"
          confirmLabel="Save"
          run={async (watch) => {
            // Sends every setting, changed or not, as the draft stands when the operator confirms.
            const result = await act("save-settings", values, watch);
            // Any failure is kept, not only one about a field. If it names no field, no input is
            // marked and only its text appears above the save button.
            setInvalid(result.ok ? undefined : result);
            // The dialog needs the result too: it decides from it between the success notice and
            // staying open with the reason.
            return result;
          }}
          successText={() => "Settings saved. Members' screens use them from their next refresh."}
          onDone={() => setAsking(false)}
          onCancel={() => setAsking(false)}
        >
          <p>The new values apply to every member's next request.</p>
        </ConfirmDialog>
      )}
    </section>
  );
}
